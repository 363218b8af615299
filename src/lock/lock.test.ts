// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../shell/testing.js';
import { setCode } from './code.js';
import { createLockFeature, type LockFeature } from './feature.js';
import { fakeLockPlatform } from './testing.js';

/**
 * The wrong codes below, 1357 and 0000, have four digits as well, so they are counted and not
 * turned down for their form.
 */
const CODE = '2468';
const SIGNED_IN = { userLogin: 'true', user_id: '7', session_token: 'a'.repeat(43) };

interface Locked {
  t: TestContext;
  lock: LockFeature;
  platform: ReturnType<typeof fakeLockPlatform>;
  clock: { now: number };
  screen: HTMLElement;
  /** Types a code and presses Unlock. */
  enter(code: string): Promise<void>;
  tap(selector: string): Promise<void>;
  message(): string;
  /**
   * A function, because the flag behind it changes later, when unlockAtStart resolves.
   */
  unlocked: () => boolean;
}

/** Waits for the lock screen, whose code is loaded on demand. */
const drawn = (screen: HTMLElement): Promise<void> => vi.waitFor(() => {
  // Throwing makes waitFor try again; returning quietly would end the wait before the screen is
  // there.
  if (!screen.querySelector('.lock-screen')) throw new Error('no lock screen yet');
});

/** A signed-in phone with the lock set to this delay, started: the lock screen shows. */
async function lockedAtStart(after = 0, { start = true } = {}): Promise<Locked> {
  const clock = { now: 5_000_000 };
  const t = await createTestContext({ stored: SIGNED_IN, now: () => clock.now });
  const screen = document.createElement('div');
  const platform = fakeLockPlatform(screen);
  // Uses the platform's own hasher, so that the code typed later is derived as this one was.
  await setCode({ store: t.ctx.store, hasher: platform.codes, now: () => clock.now }, CODE);
  // A new lock starts with a delay of 0, so the wanted one is written over it while the salt and
  // hash stay.
  t.ctx.store.write('app_lock', { ...t.ctx.store.read('app_lock'), after });
  const lock = createLockFeature(t.ctx, platform);
  // Without a start nothing is locked, and the feature stays in its open state, the one from which
  // paused() covers the app.
  let unlocked = !start;
  if (start) {
    // Not awaited, as it resolves once the right code is given and would hold up the setup for
    // good.
    void lock.unlockAtStart(() => undefined).then(() => { unlocked = true; });
    await drawn(screen);
  }
  const tap = async (selector: string): Promise<void> => {
    const target = screen.querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`no ${selector} on the lock screen`);
    target.click();
    await t.settle();
  };
  return {
    t, lock, platform, clock, screen, tap,
    unlocked: () => unlocked,
    message: () => screen.querySelector('.lock-message')?.textContent ?? '',
    enter: async (code) => {
      // The screen takes the code from the event's detail, not from the element, so the event
      // alone is enough to type.
      screen.querySelector('#lock-code')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: code } }));
      await tap('.lock-unlock');
    },
  };
}

describe('the lock at start', () => {
  it('covers the app and asks for the code, and lets it go only with the right one', async () => {
    const s = await lockedAtStart();
    expect(s.platform.layer.covered()).toBe(true);
    expect(s.screen.querySelector('h1')?.textContent).toBe('Enter your code');
    await s.enter('1357');
    expect(s.message()).toBe('Wrong code. 4 tries left.');
    // The same words go to the alert region, where a screen reader hears them.
    expect(s.screen.querySelector('[role="alert"]')?.textContent).toBe('Wrong code. 4 tries left.');
    expect(s.unlocked()).toBe(false);
    await s.enter(CODE);
    await vi.waitFor(() => { expect(s.unlocked()).toBe(true); });
    // The layer is removed before unlockAtStart resolves, so the cover is gone by the time the
    // flag is set.
    expect(s.platform.layer.covered()).toBe(false);
  });

  it('asks for nothing when the lock is off', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    const platform = fakeLockPlatform();
    await createLockFeature(t.ctx, platform).unlockAtStart(() => undefined);
    expect(platform.layer.steps).toEqual([]);
  });

  it('counts a wait down on screen after five wrong codes, then hears the code again', async () => {
    const s = await lockedAtStart();
    for (let i = 0; i < 5; i++) await s.enter('0000');
    expect(s.message()).toBe('Too many wrong codes. Try again in 30 seconds.');
    // checkCode reads the clock itself, so the code is heard at exactly 30 seconds whether or not
    // the countdown has been redrawn.
    s.clock.now += 30_000;
    await s.enter(CODE);
    await vi.waitFor(() => { expect(s.unlocked()).toBe(true); });
  });

  it('keeps the pages where they are on a back step while locked', async () => {
    const s = await lockedAtStart();
    // While locked, a handler that does nothing takes the back step. It is released on unlocking,
    // so the same call further down reaches the navigation.
    s.t.ctx.nav.back();
    expect(s.t.navCalls).toEqual([]);
    await s.enter(CODE);
    await vi.waitFor(() => { expect(s.unlocked()).toBe(true); });
    s.t.ctx.nav.back();
    expect(s.t.navCalls).toEqual(['back']);
  });
});

describe('the lock after a pause', () => {
  // The numbers are the delay and the time away in ms. 59_000 is under 60_000, so the cover just
  // goes; 61_000 is over it, so the code is asked. With a delay of 0, any return asks.
  it.each([
    ['at once', 0, 1, true],
    ['after 1 minute, back in 59 s', 60_000, 59_000, false],
    ['after 1 minute, back in 61 s', 60_000, 61_000, true],
    ['after 5 minutes, back in 4 minutes', 300_000, 240_000, false],
    ['after 5 minutes, back in 6 minutes', 300_000, 360_000, true],
  ])('%s: the app is covered as it leaves, and the code asked on its return: %s', async (_case, after, away, asked) => {
    const s = await lockedAtStart(after, { start: false });
    s.lock.paused();
    expect(s.platform.layer.covered()).toBe(true);
    s.clock.now += away;
    s.lock.resumed();
    // The screen loads on demand and has to be waited for; when no code is asked, the cover goes
    // within resumed() itself.
    if (asked) await drawn(s.screen);
    expect(s.platform.layer.covered()).toBe(asked);
    expect(s.screen.querySelector('#lock-code') !== null).toBe(asked);
  });

  it('covers nothing while the lock is off', async () => {
    const s = await lockedAtStart(0, { start: false });
    // The lock goes off after the feature was made: paused() reads the store at the time of the
    // pause, and resumed() then finds nothing covered.
    s.t.ctx.store.write('app_lock', null);
    s.lock.paused();
    s.lock.resumed();
    expect(s.platform.layer.steps).toEqual([]);
  });
});

describe('"Forgot the code?"', () => {
  // Stops with the sign-out request sent and unanswered, so that each test decides how the service
  // replies.
  const forgetting = async (): Promise<Locked> => {
    const s = await lockedAtStart();
    await s.tap('.lock-forgot');
    expect(s.screen.querySelector('h1')?.textContent).toBe('Forgot the code?');
    await s.tap('.lock-sign-out');
    return s;
  };

  it('asks first, then ends the session at the service and removes every stored key', async () => {
    const s = await forgetting();
    await s.t.next('signOut').reply({ status: true });
    // The lock's own record has to go too, or the next start would still ask for the forgotten
    // code.
    expect([...s.t.medium.data.keys()]).toEqual([]);
    expect(s.t.restarts()).toBe(1);
  });

  it('without the service, offers to remove the phone\'s data anyway, or to go back to the code', async () => {
    const s = await forgetting();
    await s.t.next('signOut').fail('network');
    expect(s.screen.textContent).toContain('The service could not be reached');
    // Going back leaves the data and the lock as they were, hence no restart, and the whole path
    // can be walked again.
    await s.tap('.lock-cancel');
    expect(s.screen.querySelector('#lock-code')).not.toBeNull();
    expect(s.t.restarts()).toBe(0);
    await s.tap('.lock-forgot');
    await s.tap('.lock-sign-out');
    // A timeout leads to the same offer as a network failure. Removing the data then needs no
    // answer from the service.
    await s.t.next('signOut').fail('timeout');
    await s.tap('.lock-remove');
    expect([...s.t.medium.data.keys()]).toEqual([]);
    expect(s.t.restarts()).toBe(1);
  });

  it('can be taken back before anything is sent', async () => {
    const s = await lockedAtStart();
    await s.tap('.lock-forgot');
    await s.tap('.lock-cancel');
    // The first tap just changes the step shown; the request waits for the second, so cancelling
    // has nothing to undo.
    expect(s.t.sent()).toEqual([]);
    await s.enter(CODE);
    await vi.waitFor(() => { expect(s.unlocked()).toBe(true); });
  });
});
