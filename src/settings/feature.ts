import type { FeaturePages } from '../shell/page.js';

/** What the phone keeps and how to take it off: the Settings page. */
export interface SettingsFeature {
  readonly pages: FeaturePages<'settings'>;
}

export function createSettingsFeature(): SettingsFeature {
  return {
    pages: {
      settings: () => import('./settings-page.js').then((module) => module.createPage),
    },
  };
}
