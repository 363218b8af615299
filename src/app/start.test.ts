/*
 * Runs the load and device-ready sequences against a test context and checks the order of what
 * they do. The fakes for the sign-up screen and the device write their calls into a log that a
 * test can share between them; requests, toasts and errors are read from the context. A request
 * stays unanswered until the test replies or fails it, so an awaited step can be caught while it
 * waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignupScreen } from '../account/signup-screen.js';
import { createTestContext, type TestContext } from '../shell/testing.js';
import { createFeatures } from './features.js';
import { onDeviceReady, onOffline, onOnline, runLoadSequence, type DevicePlatform } from './start.js';
import { fakeLockPlatform } from '../lock/testing.js';

/**
 * Signed in means only that userLogin is not empty, so any text would do; the 7 comes back in
 * request fields, as user_id or appUser_id.
 */
const SIGNED_IN = { userLogin: 'true', user_id: '7' };

function fakeSignup(log: string[]): SignupScreen {
  let open = false;
  return {
    open: () => { open = true; log.push('signup open'); },
    close: () => { open = false; log.push('signup close'); },
    get isOpen() { return open; },
    regionsStored: () => { log.push('regions stored'); },
    agesStored: () => { log.push('ages stored'); },
  };
}

/**
 * The back button's handler is handed out through the handlers object once the sequence registers
 * it, so a test can press the button later.
 */
function fakeDevice(log: string[], handlers: { back?: () => void } = {}): DevicePlatform {
  return {
    hideSplash: () => { log.push('splash hidden'); return Promise.resolve(); },
    listenToDevice: (h) => {
      handlers.back = h.backButton;
      log.push('device events');
      return Promise.resolve();
    },
    listenToNotificationTaps: () => { log.push('notification taps'); return Promise.resolve(); },
  };
}

/**
 * A request with fields reads as "fetchHSCservices user_id=7", one without as its bare name, so
 * one comparison covers order, names and fields.
 */
const requested = (t: TestContext): string[] => t.requests.map((r) => `${r.name}${r.fields.length ? ' ' + r.fields.map(([k, v]) => `${k}=${v}`).join('&') : ''}`);

describe('the load sequence', () => {
  // Runs even when the hourly test fails halfway, so its fake timers do not reach later tests.
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    ['a new user', {}, ['fetchDistricts', 'fetchAgeRange', 'fetchHSCservices'], 'signup open'],
    ['a signed-in user', SIGNED_IN, ['fetchDistricts', 'fetchAgeRange', 'fetchHSCservices user_id=7'], 'signup close'],
  ])('for %s sends the three reference requests and decides the sign-up screen', async (_who, stored, requests, signupState) => {
    const t = await createTestContext({ stored });
    const log: string[] = [];
    await t.run(() => { runLoadSequence(t.ctx, createFeatures(t.ctx, fakeLockPlatform()), fakeSignup(log)); });
    expect(requested(t)).toEqual(requests);
    expect(log).toEqual([signupState]);
    expect(t.errors).toEqual([]);
  });

  it('stores each reference reply whole and tells the sign-up screen; a failure stores nothing', async () => {
    const t = await createTestContext();
    const log: string[] = [];
    await t.run(() => { runLoadSequence(t.ctx, createFeatures(t.ctx, fakeLockPlatform()), fakeSignup(log)); });
    // Answered in another order than sent: the log follows the replies, ages before regions,
    // though the districts request went out first.
    await t.next('fetchAgeRange').reply({ 1: { id: 1, name: '15-19' } });
    await t.next('fetchDistricts').reply({ 2: { id: 2, name: 'Lake', districts: {} } });
    await t.next('fetchHSCservices').fail('network');
    expect(log).toEqual(['signup open', 'ages stored', 'regions stored']);
    expect(t.medium.data.get('ages')).toBe('{"1":{"id":1,"name":"15-19"}}');
    expect(t.medium.data.has('hsc_services')).toBe(false);
    expect(t.errors).toEqual([]);
  });

  it('starts the hourly poll, which polls only once someone has signed in', async () => {
    vi.useFakeTimers();
    const t = await createTestContext({ stored: SIGNED_IN });
    await t.run(() => { runLoadSequence(t.ctx, createFeatures(t.ctx, fakeLockPlatform()), fakeSignup([])); });
    // One millisecond short of the hour (60 * 60 * 1000 = 3,600,000); the single millisecond below
    // completes it, so both sides of the limit are checked.
    await vi.advanceTimersByTimeAsync(3_599_999);
    expect(t.sent()).not.toContain('pullAllMessages');
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.next('pullAllMessages').fields).toEqual([['appUser_id', '7']]);
  });
});

describe('the device-ready sequence', () => {
  it('for a signed-in user: splash, events, then the poll, the FAQ fetch and the categories, in that order', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    const log: string[] = [];
    await t.run(() => onDeviceReady(t.ctx, createFeatures(t.ctx, fakeLockPlatform()), fakeSignup(log), fakeDevice(log)));
    // The poll is awaited and has no answer yet, so nothing else has gone out. Its reply releases
    // the FAQ fetch and the categories together, because the FAQ fetch is not awaited.
    expect(t.sent()).toEqual(['pullAllMessages']);
    await t.next('pullAllMessages').reply([]);
    expect(t.sent()).toEqual(['pullAllMessages', 'fetchFAQQuestions', 'fetchTopicCategories']);
    expect(log).toEqual(['splash hidden', 'device events', 'signup close']);
    await t.next('fetchTopicCategories').reply([]);
    expect(log.at(-1)).toBe('notification taps');
  });

  // A question goes out only with resend true and a connection other than "none". In the third row
  // the network is there, so resend false alone holds it back.
  it.each([
    ['waits to go, with network', { text: 'Asked offline', client_ref: 'ref-1', resend: true }, 'wifi', true],
    ['waits to go, without network', { text: 'Asked offline', client_ref: 'ref-1', resend: true }, 'none', false],
    ['was refused and waits for the person', { text: 'Refused', client_ref: 'ref-2', resend: false }, 'wifi', false],
  ])('sends a question kept from an earlier run quietly, last, when it %s', async (_case, kept, network, sent) => {
    const t = await createTestContext({ stored: { ...SIGNED_IN, unsent_question: JSON.stringify(kept) }, network });
    await t.run(() => onDeviceReady(t.ctx, createFeatures(t.ctx, fakeLockPlatform()), fakeSignup([]), fakeDevice([])));
    await t.next('pullAllMessages').reply([]);
    await t.next('fetchTopicCategories').reply([]);
    // Lets pending dynamic imports finish before the requests are compared, so a send that waits
    // for one is not missed.
    await vi.dynamicImportSettled();
    await t.settle();
    expect(t.sent()).toEqual(['pullAllMessages', 'fetchFAQQuestions', 'fetchTopicCategories', ...(sent ? ['createMessage'] : [])]);
    if (sent) expect(t.next('createMessage').fields).toEqual([['appUser_id', '7'], ['message', 'Asked offline'], ['client_ref', 'ref-1']]);
    expect(t.preloaders).toEqual([]);
  });

  it('for a new user opens the sign-up screen and fetches nothing', async () => {
    const t = await createTestContext();
    const log: string[] = [];
    await t.run(() => onDeviceReady(t.ctx, createFeatures(t.ctx, fakeLockPlatform()), fakeSignup(log), fakeDevice(log)));
    expect(t.sent()).toEqual([]);
    expect(log).toEqual(['splash hidden', 'device events', 'signup open', 'notification taps']);
  });

  it('takes the hardware back button as one back step', async () => {
    const t = await createTestContext();
    const handlers: { back?: () => void } = {};
    await t.run(() => onDeviceReady(t.ctx, createFeatures(t.ctx, fakeLockPlatform()), fakeSignup([]), fakeDevice([], handlers)));
    // The handler is wrapped by the loop's input, so the step back is checked only after the loop
    // has settled.
    handlers.back?.();
    await t.settle();
    expect(t.navCalls).toEqual(['back']);
  });
});

describe('network events', () => {
  it('show the online and offline toasts', async () => {
    const t = await createTestContext();
    onOffline(t.ctx);
    onOnline(t.ctx);
    expect(t.toasts).toEqual([['noInternet', "You're offline"], ['internet', "You're online"]]);
  });
});
