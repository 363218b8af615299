/*
 * Drives the PIN prompt and the phone number dialog through a test context that records dialogs,
 * notices, preloaders and requests. The plain checks run as tables; the flow tests press a dialog
 * button, take the waiting request with `next` and then reply to it or fail it. A PIN prompt
 * reached through the number dialog exists only after `existingUser` has succeeded, so those steps
 * must keep their order. Each flow test makes its own context, but the chosen language is shared
 * by the whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLanguage } from '../core/language.js';
import { createTestContext, type TestContext } from '../shell/testing.js';
import { signInTexts } from './sign-in-texts.js';
import {
  WELCOME_DELAY_MS, operatingSystem, pinProblem, returningNumberProblem, signInHere, userLogin, type SignInFlow,
} from './sign-in.js';

const PHONE = '0712345678';

/**
 * The reply in the service's own field names. It is decoded before `storeProfile` sees it, which
 * reads `userId` and `phone` where this has `user_id` and `phone_no`.
 */
const SIGNED_IN_REPLY = {
  status: true, user_id: 41, user_name: 'Asha', sex: 'Female', phone_no: PHONE, age: '15-19',
  region: { id: 3, name: 'Lake' }, district: { id: 9, name: 'Ndala' }, token: 'secret-token',
};

/**
 * The nine keys `storeProfile` writes, spelled out rather than taken from KEYS, so that a changed
 * key name fails the test instead of passing along with it.
 */
const PROFILE_KEYS = [
  'user_id', 'user_name', 'user_sex', 'user_phone', 'user_age', 'user_region', 'user_district', 'session_token', 'userLogin',
];

/**
 * Both callbacks write to one log, so a test can check their order as well as that they ran.
 */
function flowFor(t: TestContext, log: string[]): SignInFlow {
  return {
    ctx: t.ctx,
    closeScreen: () => { log.push('screen closed'); },
    afterSignIn: () => {
      log.push('after sign-in');
      return Promise.resolve();
    },
  };
}

/** Opens the PIN prompt for PHONE and presses OK with this PIN. */
async function enterPin(t: TestContext, pin: string, log: string[] = []): Promise<void> {
  await t.run(() => { userLogin(flowFor(t, log), PHONE, 'Account created'); });
  const prompt = t.dialogs.at(-1);
  // Checked before the press: `prompt?.press` would silently do nothing if no prompt had opened.
  expect(prompt).toMatchObject({ kind: 'prompt', title: 'Validating phone number..', message: 'Enter Pin' });
  await prompt?.press('OK', pin);
}

describe('the PIN prompt', () => {
  // Only the count of non-space characters matters: ' 1 2 3 ' comes down to three and is refused,
  // while '12a4' and '123456' pass, as neither digits nor an upper limit are checked.
  it.each([
    ['', 'Enter a valid pin'],
    ['   ', 'Enter a valid pin'],
    ['123', 'Pin must be 4 digits'],
    [' 1 2 3 ', 'Pin must be 4 digits'],
    ['1234', undefined],
    ['123456', undefined],
    ['12a4', undefined],
    ['1234 ', undefined],
  ])('%j: %s', (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });

  it('sends a PIN exactly as typed, spaces kept, with the operating system; a refused check sends nothing', async () => {
    const t = await createTestContext({ platform: 'ios' });
    await enterPin(t, '123');
    expect(t.errors).toEqual(['Pin must be 4 digits']);
    expect(t.sent()).toEqual([]);

    // Whitespace is left out for the length check alone: '4821 ' counts as four characters but
    // goes out with its space.
    await enterPin(t, '4821 ');
    expect(t.preloaders).toEqual(['Verifying pin...']);
    expect(t.next('userLogin').fields).toEqual([['phone_no', PHONE], ['password', '4821 '], ['operatingSystem', 'IOS']]);
  });

  it.each([
    ['android', 'Android'], ['ios', 'IOS'], ['web', 'unknown'],
  ] as const)('names the operating system of %s "%s"', (platform, value) => {
    expect(operatingSystem(platform)).toBe(value);
  });

  it('Cancel leaves everything as it was', async () => {
    const t = await createTestContext();
    const log: string[] = [];
    await t.run(() => { userLogin(flowFor(t, log), PHONE, 'Account created'); });
    await t.dialogs[0]?.press('Cancel');
    expect([t.sent(), t.errors, log]).toEqual([[], [], []]);
  });
});

describe('the PIN sign-in', () => {
  // Runs after a failed test too, so fake timers cannot leak into the tests that follow.
  afterEach(() => { vi.useRealTimers(); });

  it('stores the profile, the token and the flag, closes the screen, fetches, then welcomes 5000 ms later', async () => {
    vi.useFakeTimers();
    const t = await createTestContext();
    const log: string[] = [];
    await enterPin(t, '4821', log);
    await t.next('userLogin').reply(SIGNED_IN_REPLY);

    expect(t.preloaderOpen()).toBe(false);
    expect(Object.fromEntries(PROFILE_KEYS.map((key) => [key, t.ctx.store.readText(key as never)]))).toEqual({
      user_id: '41', user_name: 'Asha', user_sex: 'Female', user_phone: PHONE, user_age: '15-19',
      user_region: '{"id":3,"name":"Lake"}', user_district: '{"id":9,"name":"Ndala"}',
      session_token: 'secret-token', userLogin: 'true',
    });
    // The screen closes before the content fetches start, so the user does not wait for them
    // behind the sign-up sheet.
    expect(log).toEqual(['screen closed', 'after sign-in']);
    // One millisecond short of the delay, at 4999, there is no toast yet; the next one brings it.
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS - 1);
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.toasts).toEqual([['success', 'Account created']]);
  });

  it('a sign-in without a token replaces the token of an earlier user with nothing', async () => {
    // Starts with another user's token in the store, since only an overwrite, not a skipped write,
    // keeps it from being used for this user.
    const t = await createTestContext({ stored: { session_token: 'earlier-user' } });
    await enterPin(t, '4821');
    await t.next('userLogin').reply({ ...SIGNED_IN_REPLY, token: undefined });
    expect(t.ctx.store.readText('session_token')).toBe('');
  });

  // A false status is the refusal, a missing one calls neither handler and so shows nothing, and a
  // time-out gets the standard failure report.
  it.each([
    ['a refusal', (t: TestContext) => t.next('userLogin').reply({ status: false }), ['Incorrect Pin']],
    ['a reply without status', (t: TestContext) => t.next('userLogin').reply({ user_id: 41 }), []],
    ['a time-out', (t: TestContext) => t.next('userLogin').fail('timeout'), ['Request timedout.']],
  ])('after %s nothing is stored, the screen stays and the preloader is closed', async (_case, outcome, errors) => {
    const t = await createTestContext();
    const log: string[] = [];
    await enterPin(t, '4821', log);
    await outcome(t);
    expect(t.errors).toEqual(errors);
    expect(t.preloaderOpen()).toBe(false);
    expect(t.medium.data.size).toBe(0);
    expect(log).toEqual([]);
  });
});

describe('Sign in here', () => {
  // The rows also fix the order of the checks: '071234' with no network gets the internet notice,
  // because the connection is looked at before the number's shape. 'Unknown' shows that the
  // connection type is compared without regard to case.
  it.each([
    ['', 'wifi', 'Invalid phone number'],
    ['abc', 'wifi', 'Invalid phone number'],
    ['0712 345678', 'wifi', 'Invalid phone number'],
    ['071234', 'none', 'Internet is required to download content'],
    [PHONE, 'Unknown', 'Internet is required to download content'],
    ['071234567', 'wifi', 'Phone number is incorrect'],
    ['1712345678', 'cellular', 'Phone number is incorrect'],
    [PHONE, 'wifi', undefined],
    ['255712345678', '4g', undefined],
  ])('%j with network %s: %s', (phone, network, problem) => {
    expect(returningNumberProblem(phone, network)).toBe(problem);
  });

  it('asks for the PIN with the language beside the number in Kiswahili, so that its text message comes in Kiswahili', async () => {
    await useLanguage('sw');
    const t = await createTestContext();
    await t.run(() => { signInHere(flowFor(t, [])); });
    await t.dialogs[0]?.press(signInTexts().verify, PHONE);
    expect(t.next('existingUser').fields).toEqual([['phone_no', PHONE], ['language', 'sw']]);
    // Put back because later tests find the button by its English text, 'Verify'.
    await useLanguage('en');
  });

  it('checks the trimmed number with the service, then opens the PIN prompt that welcomes back', async () => {
    const t = await createTestContext();
    await t.run(() => { signInHere(flowFor(t, [])); });
    expect(t.dialogs[0]).toMatchObject({ title: 'Enter phone number', buttons: ['Cancel', 'Verify'] });
    await t.dialogs[0]?.press('Verify', ` ${PHONE} `);
    expect(t.preloaders).toEqual(['Verifying phone number...']);
    const check = t.next('existingUser');
    expect(check.fields).toEqual([['phone_no', PHONE]]);
    await check.reply({ status: true });
    expect(t.preloaderOpen()).toBe(false);
    await t.dialogs[1]?.press('OK', '4821');
    expect(t.next('userLogin').fields[0]).toEqual(['phone_no', PHONE]);
  });

  // The network drops only after the number has passed its checks, so this notice comes from the
  // failed request and not from `returningNumberProblem`.
  it.each([
    ['an unknown number', (t: TestContext) => t.next('existingUser').reply({ status: false }), ['User account does not exist']],
    ['a failure while offline', (t: TestContext) => { t.setNetwork('none'); return t.next('existingUser').fail(); },
      ['Sorry, cannot establish internet connection']],
  ])('%s gives its notice, closes the preloader and opens no PIN prompt', async (_case, outcome, errors) => {
    const t = await createTestContext();
    await t.run(() => { signInHere(flowFor(t, [])); });
    await t.dialogs[0]?.press('Verify', PHONE);
    await outcome(t);
    expect(t.errors).toEqual(errors);
    expect(t.preloaderOpen()).toBe(false);
    expect(t.dialogs).toHaveLength(1);
  });
});
