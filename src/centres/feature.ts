import type { FeaturePages } from '../shell/page.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import type { ResultsLink } from './results-link.js';

/** Health service centres: the finder and the centres found. */
export interface CentresFeature {
  /** The centre services list, fetched at every load; a reply is stored whole, a failure is silent. */
  fetchServices(): void;
  readonly pages: FeaturePages<'hsc' | 'hsc-results'>;
}

export function createCentresFeature(ctx: AppContext): CentresFeature {
  const link: ResultsLink = { handedOver: undefined };
  return {
    fetchServices() {
      ctx.api.send('fetchHSCservices', { fields: { user_id: ctx.store.read(KEYS.userId) } }, {
        onReply: (reply) => { ctx.store.write(KEYS.hscServices, reply.received); },
      });
    },
    pages: {
      hsc: () => import('./hsc-page.js').then((module) => (setup) => module.createPage(setup, link)),
      'hsc-results': () => import('./hsc-results-page.js').then((module) => (setup) => module.createPage(setup, link)),
    },
  };
}
