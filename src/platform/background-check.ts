import { BackgroundRunner } from '@capacitor/background-runner';
import { Capacitor } from '@capacitor/core';

/** The runner's name, as capacitor.config.ts gives it. */
export const RUNNER_LABEL = 'org.example.talvik.wenova.check';

/** The notification's words in the language chosen: the check has no catalogue of its own. */
export interface CheckTexts {
  readonly title: string;
  readonly person: string;
  readonly discreetTitle: string;
  readonly discreetText: string;
}

/** What the background check needs: nothing (it checks nothing), or where and as whom to poll, and what to say. */
export type BackgroundCheck =
  | { readonly on: false }
  | {
    readonly on: true; readonly url: string; readonly token: string; readonly userId: string; readonly discreet: boolean;
    readonly texts: CheckTexts;
  };

/**
 * Hands the phone's background check what it needs, on Android and iOS; in a browser there is none.
 * A failure leaves the check as it was: the next hand-over tries again.
 */
export async function configureBackgroundCheck(check: BackgroundCheck): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const details = check.on ? { url: check.url, token: check.token, userId: check.userId, discreet: check.discreet, texts: check.texts } : {};
  await BackgroundRunner.dispatchEvent({ label: RUNNER_LABEL, event: 'configure', details }).catch(() => undefined);
}
