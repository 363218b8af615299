import type { PageMaker } from '../shell/page.js';
import type { PageName } from '../shell/page-table.js';
import type { Features } from './features.js';

type Loaders = Readonly<Record<Exclude<PageName, 'index'>, () => Promise<PageMaker>>>;

/** Where each page's code is: with its feature, loaded when the page first opens. */
export function pageLoaders(features: Features): Loaders {
  return {
    ...features.healthTips.pages, ...features.centres.pages, ...features.faq.pages, ...features.messages.pages,
    ...features.profile.pages, ...features.info.pages, ...features.settings.pages,
  };
}

export function loadPage(loaders: Loaders, name: PageName): Promise<PageMaker> {
  if (name === 'index') return Promise.reject(new Error('The home screen is built by the shell'));
  return loaders[name]();
}

/** Fetches every page's code once the first screen is up, so pages open without the network later. */
export function prefetchPages(loaders: Loaders): void {
  for (const load of Object.values(loaders)) void load().catch(() => undefined);
}
