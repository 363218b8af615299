/*
 * Builds an information page of two documents, giving each its texts, its fetch operation and its
 * store key.
 */
import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import { createDocumentPage } from './document-page.js';
import { infoTexts } from './texts.js';

export function createPage(setup: PageSetup<'about'>): Page {
  const t = infoTexts();
  // Neither section has a `failureNotice`, so a failed fetch shows in the section alone.
  return createDocumentPage(setup, [
    { title: t.aboutApp, waitingText: t.loading, operation: 'pullAboutApp', key: KEYS.aboutApp },
    { title: t.aboutUs, waitingText: t.loadingSpaced, operation: 'pullAboutUs', key: KEYS.aboutUs },
  ]);
}
