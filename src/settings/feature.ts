import type { FeaturePages } from '../shell/page.js';

/** What the phone keeps and how to take it off: the Settings page. */
export interface SettingsFeature {
  readonly pages: FeaturePages<'settings'>;
}

/** Opens the app lock's dialogs for one action, which the lock owns; `settled` once the person is done. */
export type LockControls = (action: 'turnOn' | 'turnOff' | 'changeCode' | 'chooseDelay', settled: () => void) => void;

export function createSettingsFeature(lock: LockControls): SettingsFeature {
  return {
    pages: {
      settings: () => import('./settings-page.js').then((module) => (setup) => module.createPage(setup, lock)),
    },
  };
}
