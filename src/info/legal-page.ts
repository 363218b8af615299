/*
 * Builds the legal page from two document descriptions, terms first and privacy policy second,
 * each with its own operation, key, waiting text and failure notice; the shared document page does
 * the rest.
 */
import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import { createDocumentPage } from './document-page.js';

export function createPage(setup: PageSetup<'legal'>): Page {
  return createDocumentPage(setup, [
    {
      title: 'Terms of Use ', waitingText: 'Loading content... ', operation: 'pullTermsOfUse', key: KEYS.termsOfUse,
      failureNotice: 'Failed to load Terms of Use.',
    },
    {
      title: 'Privacy Policy ', waitingText: ' Loading content...', operation: 'pullPrivacyPolicy',
      key: KEYS.privacyPolicy, failureNotice: 'Failed to load privacy policy.',
    },
  ]);
}
