import type { AppContext, CodeHasher, LockLayer } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import { lockIsOn } from '../store/privacy.js';
import type { LockParts } from './code.js';

/** What the lock needs of the platform. */
export interface LockPlatform {
  readonly layer: LockLayer;
  /** The code hash, loaded with the screens that ask for a code. */
  readonly hasher: () => Promise<CodeHasher>;
  /** The platform's parts that the lock screen draws its field with, loaded with it. */
  readonly screenParts: () => Promise<void>;
}

/** Settings' handle on the lock: opens the dialogs of one action; `settled` once the person is done. */
export type LockSettings = (action: 'turnOn' | 'turnOff' | 'changeCode' | 'chooseDelay', settled: () => void) => void;

/**
 * The app lock: the code asked at start and after a pause, while the lock is on. Only this part runs
 * at start; the screens, dialogs and hash load on demand, the lock screen also in idle time while the
 * lock is on.
 */
export interface LockFeature {
  /** With the lock on, shows the lock screen and resolves once the code is given; `shown` once it is drawn. */
  unlockAtStart(shown: () => void): Promise<void>;
  /** The app left the front: it is covered at once, so nothing of it shows on the way back. */
  paused(): void;
  /** The app is back: the code is asked when it was away longer than the lock allows, else the cover goes. */
  resumed(): void;
  /** Fetches the lock screen's code, while the lock is on, so that it shows without the network. */
  prefetch(): void;
  readonly settings: LockSettings;
}

export function createLockFeature(ctx: AppContext, platform: LockPlatform): LockFeature {
  let state: 'open' | 'covered' | 'locked' = 'open';
  let leftAt = 0;
  const parts = (): Promise<LockParts> => platform.hasher().then((hasher) => ({ store: ctx.store, hasher, now: () => ctx.clock.now() }));
  // The lock screen's code, with what it checks codes with and the platform's parts it draws with.
  const loadScreen = (): Promise<[typeof import('./lock-screen.js'), LockParts]> =>
    Promise.all([import('./lock-screen.js'), parts(), platform.screenParts()]).then(([screen, lockParts]) => [screen, lockParts]);

  const lock = (shown: () => void = () => undefined): Promise<void> => {
    state = 'locked';
    platform.layer.cover();
    return loadScreen()
      .then(([screen, lockParts]) => screen.untilUnlocked(ctx, lockParts, platform.layer, shown))
      .then(() => { state = 'open'; }, () => {
        // The lock screen's code could not be loaded: the cover stays, and the code is asked at the next return.
        state = 'covered';
        leftAt = Number.NEGATIVE_INFINITY;
        shown();
      });
  };

  return {
    unlockAtStart: (shown) => (lockIsOn(ctx.store) ? lock(shown) : Promise.resolve()),
    paused() {
      if (state !== 'open' || !lockIsOn(ctx.store)) return;
      state = 'covered';
      leftAt = ctx.clock.now();
      platform.layer.cover();
    },
    resumed() {
      if (state !== 'covered') return;
      if (ctx.clock.now() - leftAt >= (ctx.store.read(KEYS.appLock)?.after ?? 0)) {
        void lock();
      } else {
        state = 'open';
        platform.layer.remove();
      }
    },
    prefetch() {
      if (lockIsOn(ctx.store)) void loadScreen().catch(() => undefined);
    },
    settings: (action, settled) => {
      void Promise.all([import('./code-dialogs.js'), parts()]).then(([dialogs, lockParts]) => {
        dialogs[action](ctx, lockParts, settled);
      }, settled);
    },
  };
}
