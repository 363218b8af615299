/*
 * Builds the About page by giving `createDocumentPage` two sections, drawn and fetched in this
 * order, each with its own operation and store key.
 */
import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import { createDocumentPage } from './document-page.js';

export function createPage(setup: PageSetup<'about'>): Page {
  return createDocumentPage(setup, [
    { title: 'About Wenova ', waitingText: 'Loading content...', operation: 'pullAboutApp', key: KEYS.aboutApp },
    { title: 'About Talvik ', waitingText: ' Loading content...', operation: 'pullAboutUs', key: KEYS.aboutUs },
  ]);
}
