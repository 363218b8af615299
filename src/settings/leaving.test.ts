/*
 * Walks through signing out and deleting the account on a signed-in test phone: each test presses
 * dialog buttons, answers the request that follows, then looks at the stored keys, errors and
 * restarts. On success both flows end with an empty store and one restart. They part on failure:
 * signing out can still clear the phone if the person agrees, while a failed deletion leaves
 * everything in place. Every test builds its own context through `signedIn`, so none depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../shell/testing.js';
import { settings } from '../core/texts/en/settings.js';
import { confirmDeleteAccount, confirmSignOut } from './leaving.js';

const { signOutTitle: SIGN_OUT_TITLE, deleteTitle: DELETE_TITLE, deleteAgainTitle: DELETE_AGAIN_TITLE } = settings;

/**
 * A finished flow must remove all five keys, the unsent question included; a cancelled one must
 * leave exactly these.
 */
const SIGNED_IN = { userLogin: 'true', user_id: '7', session_token: 'a'.repeat(43), user_name: 'Amani', unsent_question: '"q"' };

async function signedIn() {
  const t = await createTestContext({ stored: SIGNED_IN });
  const press = async (title: string, button: string) => {
    const dialog = t.dialogs.find((d) => d.title === title);
    // Throwing here makes each press also a check that the dialog was opened, so the tests need no
    // separate assertion for it.
    if (!dialog) throw new Error(`no dialog ${title}`);
    await dialog.press(button);
  };
  // Reads the storage medium itself rather than the store in front of it, sorted so that tests can
  // compare without regard to insertion order.
  const kept = () => [...t.medium.data.keys()].sort();
  return { t, press, kept };
}

describe('signing out', () => {
  it('asks once, ends the session at the service, removes every stored key and starts afresh', async () => {
    const { t, press, kept } = await signedIn();
    await t.run(() => { confirmSignOut(t.ctx); });
    // Opening the dialog alone must send nothing; the request waits for the button.
    expect(t.sent()).toEqual([]);
    await press(SIGN_OUT_TITLE, 'Sign out');
    const request = t.next('signOut');
    expect(request.headers.Authorization).toBe(`Bearer ${SIGNED_IN.session_token}`);
    // `signOut` has no fields, so the token in the header is all that tells the service whose
    // session to end.
    expect(request.body).toBe('');
    await request.reply({ status: true });
    expect(kept()).toEqual([]);
    // The medium being empty does not show what the store answers, so a read through the store is
    // checked as well.
    expect(t.ctx.store.readText('userLogin')).toBeUndefined();
    expect(t.restarts()).toBe(1);
    expect(t.preloaderOpen()).toBe(false);
  });

  it('keeps everything when cancelled', async () => {
    const { t, press, kept } = await signedIn();
    await t.run(() => { confirmSignOut(t.ctx); });
    await press(SIGN_OUT_TITLE, 'Cancel');
    expect(t.sent()).toEqual([]);
    expect(kept()).toEqual(Object.keys(SIGNED_IN).sort());
  });

  it('takes a session the service no longer knows as ended', async () => {
    const { t, press, kept } = await signedIn();
    await t.run(() => { confirmSignOut(t.ctx); });
    await press(SIGN_OUT_TITLE, 'Sign out');
    // A 401 leads straight on to clearing the phone, with no further question, unlike the time-out
    // below.
    await t.next('signOut').fail('http', 401);
    expect(kept()).toEqual([]);
    expect(t.restarts()).toBe(1);
  });

  it.each([
    ['Remove', [] as string[], 1],
    ['Cancel', Object.keys(SIGNED_IN).sort(), 0],
  ])('without the service, says the session stays open there and on "%s"…', async (button, left, restarts) => {
    const { t, press, kept } = await signedIn();
    await t.run(() => { confirmSignOut(t.ctx); });
    await press(SIGN_OUT_TITLE, 'Sign out');
    await t.next('signOut').fail('timeout');
    // `signOut` is catalogued as silent, so no standard error text appears; the person learns of
    // the failure from the dialog pressed next.
    expect(t.errors).toEqual([]);
    await press('No connection', button);
    expect(kept()).toEqual(left);
    expect(t.restarts()).toBe(restarts);
  });

  it('says so and stays when the phone cannot remove its data', async () => {
    const { t, press } = await signedIn();
    // Only the removal fails, after the service has already accepted the sign-out, so the error
    // must come from the phone's side and no restart may follow.
    t.medium.clear = () => Promise.reject(new Error('locked'));
    await t.run(() => { confirmSignOut(t.ctx); });
    await press(SIGN_OUT_TITLE, 'Sign out');
    await t.next('signOut').reply({ status: true });
    expect(t.errors).toEqual(['Some data could not be removed from this phone. Please try again.']);
    expect(t.restarts()).toBe(0);
  });
});

describe('deleting the account', () => {
  it('asks twice, then the service deletes it and the phone keeps nothing', async () => {
    const { t, press, kept } = await signedIn();
    await t.run(() => { confirmDeleteAccount(t.ctx); });
    await press(DELETE_TITLE, 'Continue');
    // The first yes only leads to the second question; nothing may reach the service before that
    // one is answered too.
    expect(t.sent()).toEqual([]);
    await press(DELETE_AGAIN_TITLE, 'Delete account');
    await t.next('deleteAccount').reply({ status: true });
    expect(kept()).toEqual([]);
    expect(t.restarts()).toBe(1);
  });

  it.each([
    ['the first', DELETE_TITLE],
    ['the second', DELETE_AGAIN_TITLE],
  ])('sends nothing when %s question is cancelled', async (_which, title) => {
    const { t, press } = await signedIn();
    await t.run(() => { confirmDeleteAccount(t.ctx); });
    // The second dialog can be reached only by continuing past the first.
    if (title === DELETE_AGAIN_TITLE) await press(DELETE_TITLE, 'Continue');
    await press(title, 'Cancel');
    expect(t.sent()).toEqual([]);
  });

  // A refusal arrives as a proper reply with a false `status`, not as a transport failure, so each
  // case has its own error text. Both must leave the stored keys untouched.
  it.each([
    ['a failure', (r: { fail(): Promise<void> }) => r.fail(), 'Failed to process request.'],
    ['a refusal', (r: { reply(v: unknown): Promise<void> }) => r.reply({ status: false }), 'Your account could not be deleted. Please try again.'],
  ])('keeps the phone signed in after %s', async (_case, answer, error) => {
    const { t, press, kept } = await signedIn();
    await t.run(() => { confirmDeleteAccount(t.ctx); });
    await press(DELETE_TITLE, 'Continue');
    await press(DELETE_AGAIN_TITLE, 'Delete account');
    await answer(t.next('deleteAccount'));
    expect(t.errors).toEqual([error]);
    expect(kept()).toEqual(Object.keys(SIGNED_IN).sort());
    expect(t.restarts()).toBe(0);
  });
});
