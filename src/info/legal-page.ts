/*
 * Builds an information page of two documents, each with its own operation and store key.
 */
import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import { createDocumentPage } from './document-page.js';
import { infoTexts } from './texts.js';

export function createPage(setup: PageSetup<'legal'>): Page {
  const t = infoTexts();
  // Each section carries a `failureNotice`, so a failed fetch raises an error notice besides
  // changing the section's text.
  return createDocumentPage(setup, [
    {
      title: t.terms, waitingText: t.loadingTrailing, operation: 'pullTermsOfUse', key: KEYS.termsOfUse,
      failureNotice: t.termsFailed,
    },
    {
      title: t.privacy, waitingText: t.loadingSpaced, operation: 'pullPrivacyPolicy',
      key: KEYS.privacyPolicy, failureNotice: t.privacyFailed,
    },
  ]);
}
