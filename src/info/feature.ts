import type { FeaturePages } from '../shell/page.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';

/** Each information document's operation, and the key it is kept under. */
export const DOCUMENT_KEYS = {
  pullAboutApp: KEYS.aboutApp,
  pullAboutUs: KEYS.aboutUs,
  pullTermsOfUse: KEYS.termsOfUse,
  pullPrivacyPolicy: KEYS.privacyPolicy,
} as const;

export type DocumentOperation = keyof typeof DOCUMENT_KEYS;

/** The About and Legal pages, whose documents are kept in the store. */
export interface InfoFeature {
  readonly pages: FeaturePages<'about' | 'legal'>;
  /** Fetches a document again in the background and keeps it; its page shows it at its next opening. */
  refetch(operation: DocumentOperation): void;
}

export function createInfoFeature(ctx: AppContext): InfoFeature {
  return {
    pages: {
      about: () => import('./about-page.js').then((module) => module.createPage),
      legal: () => import('./legal-page.js').then((module) => module.createPage),
    },
    refetch(operation) {
      ctx.api.send(operation, {}, { onReply: (reply) => { ctx.store.write(DOCUMENT_KEYS[operation], reply.received); } });
    },
  };
}
