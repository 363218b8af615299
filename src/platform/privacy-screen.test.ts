/*
 * Checks that the privacy screen plugin is switched with the stored app lock. Each test opens a
 * store in memory, follows it with a fake plugin that records its calls, and lets pending promises
 * run before comparing them.
 */
import { describe, expect, it } from 'vitest';
import { memoryMedium } from '../shell/testing.js';
import { KEYS } from '../store/keys.js';
import { LocalStore } from '../store/local-store.js';
import { followLock, type PrivacyScreen } from './privacy-screen.js';

const LOCK = { salt: '00', hash: '00', iterations: 1, after: 0 };

/**
 * Only enabling can be made to fail, and the call is recorded before it rejects.
 */
function fakePlugin(fail = false) {
  const calls: string[] = [];
  const screen: PrivacyScreen = {
    enable: () => { calls.push('enable'); return fail ? Promise.reject(new Error('no plugin')) : Promise.resolve({ success: true }); },
    disable: () => { calls.push('disable'); return Promise.resolve({ success: true }); },
  };
  return { calls, load: () => Promise.resolve(screen) };
}

/**
 * Sync returns no promise to await, so a few microtask turns let loading, switching and the error
 * handler finish.
 */
const flush = async (): Promise<void> => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

describe('the privacy screen follows the app lock', () => {
  // Nothing has been applied at the start, so a lock that is off still causes a disable call.
  it.each([
    ['on', { app_lock: JSON.stringify(LOCK) }, ['enable']],
    ['off', {}, ['disable']],
    ['turned off', { app_lock: 'null' }, ['disable']],
  ])('is set at start from the lock as stored (%s)', async (_state, stored, calls) => {
    const plugin = fakePlugin();
    followLock(await LocalStore.open(memoryMedium(stored)), plugin.load).sync();
    await flush();
    expect(plugin.calls).toEqual(calls);
  });

  it('is set while the lock is on and cleared when it goes off, once for each change', async () => {
    const plugin = fakePlugin();
    const store = await LocalStore.open(memoryMedium());
    followLock(store, plugin.load).sync();
    store.write(KEYS.appLock, LOCK);
    // The lock stays on here and the next write has another key, so neither adds a call.
    store.write(KEYS.appLock, { ...LOCK, after: 60_000 });
    store.write(KEYS.discreetNotifications, 'true');
    store.write(KEYS.appLock, null);
    await flush();
    expect(plugin.calls).toEqual(['disable', 'enable', 'disable']);
  });

  it('tries again at the next change after the plugin failed', async () => {
    const plugin = fakePlugin(true);
    const store = await LocalStore.open(memoryMedium({ app_lock: JSON.stringify(LOCK) }));
    const follower = followLock(store, plugin.load);
    follower.sync();
    await flush();
    // The failure cleared the applied state; otherwise this sync would see no change and return
    // early.
    follower.sync();
    await flush();
    expect(plugin.calls).toEqual(['enable', 'enable']);
  });
});
