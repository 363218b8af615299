import type { FeaturePages } from '../shell/page.js';

/** The About and Legal pages, whose documents are kept in the store. */
export interface InfoFeature {
  readonly pages: FeaturePages<'about' | 'legal'>;
}

export function createInfoFeature(): InfoFeature {
  return {
    pages: {
      about: () => import('./about-page.js').then((module) => module.createPage),
      legal: () => import('./legal-page.js').then((module) => module.createPage),
    },
  };
}
