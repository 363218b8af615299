import type { FeaturePages } from '../shell/page.js';
import type { AppContext } from '../shell/ports.js';
import type { ChosenNames } from './choose.js';
import { health_Tips } from './fetch.js';

/** Health tips: the category tree, its sub-category pages, the topics and their search. */
export interface HealthTipsFeature {
  /** The blocking fetch of the whole tree, which is stored; a failure keeps the stored one. */
  fetchTree(): Promise<void>;
  readonly pages: FeaturePages<'healthtips' | 'healthtipsub' | 'healthtipsub2' | 'healthcontent' | 'healthsearch'>;
}

export function createHealthTipsFeature(ctx: AppContext): HealthTipsFeature {
  const chosen: ChosenNames = { category: '', subcategory: '' };
  return {
    fetchTree: () => health_Tips(ctx),
    pages: {
      healthtips: () => import('./healthtips-page.js').then((module) => (setup) => module.createPage(setup, chosen)),
      healthtipsub: () => import('./healthtipsub-page.js').then((module) => (setup) => module.createPage(setup, chosen)),
      healthtipsub2: () => import('./healthtipsub2-page.js').then((module) => (setup) => module.createPage(setup, chosen)),
      healthcontent: () => import('./healthcontent-page.js').then((module) => module.createPage),
      healthsearch: () => import('./healthsearch-page.js').then((module) => module.createPage),
    },
  };
}
