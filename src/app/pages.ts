import type { PageModule } from '../shell/page.js';
import type { PageName } from '../shell/page-table.js';

/** Where each page's code lives; loaded when the page first opens and fetched in idle time after start. */
const LOADERS: Readonly<Record<Exclude<PageName, 'index'>, () => Promise<PageModule>>> = {
  healthtips: () => import('../healthtips/healthtips-page.js'),
  healthtipsub: () => import('../healthtips/healthtipsub-page.js'),
  healthtipsub2: () => import('../healthtips/healthtipsub2-page.js'),
  healthcontent: () => import('../healthtips/healthcontent-page.js'),
  healthsearch: () => import('../healthtips/healthsearch-page.js'),
  hsc: () => import('../centres/hsc-page.js'),
  'hsc-results': () => import('../centres/hsc-results-page.js'),
  faq: () => import('../faq/faq-page.js'),
  inbox: () => import('../messages/inbox-page.js'),
  'message-inbox': () => import('../messages/message-inbox-page.js'),
  profile: () => import('../profile/profile-page.js'),
  editprofile: () => import('../profile/editprofile-page.js'),
  about: () => import('../info/about-page.js'),
  legal: () => import('../info/legal-page.js'),
};

export function loadPage(name: PageName): Promise<PageModule> {
  if (name === 'index') return Promise.reject(new Error('The home screen is built by the shell'));
  return LOADERS[name]();
}

/** Fetches every page's code once the first screen is up, so pages open without the network later. */
export function prefetchPages(): void {
  for (const load of Object.values(LOADERS)) void load().catch(() => undefined);
}
