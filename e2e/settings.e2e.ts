/*
 * Leaves the service through the Settings page in a real browser, by signing out and by deleting
 * the account, then checks the result on the phone, over the API and in the service's database.
 * What the phone should still hold is not a fixed list: it is read from a second phone opened
 * fresh on the same server. Both cases run on one journey and one page, so the deletion case signs
 * in on the phone the first case signed out. Each uses its own phone number, which keeps their
 * database counts apart.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFromMenu, openSignedIn, startJourney, stored, type Journey, type SignedIn } from './harness.js';

/** Presses a button of the dialog with this title. */
async function press(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.locator('ion-alert', { hasText: title });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('button', { hasText: button }).click();
  // Deletion shows two dialogs in a row, so the first must be gone before the caller looks for the
  // next one.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Sent from the test process, not the page, so that a token can still be tried after the phone has
 * dropped it.
 */
async function call(journey: Journey, name: string, fields: Record<string, string>, token: string): Promise<Response> {
  return fetch(`${journey.server.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields),
  });
}

/** What a phone keeps once the app has first opened on it, before anyone signs in. */
async function keysOfANewPhone(journey: Journey): Promise<string[]> {
  const phone = await journey.newPhone();
  await phone.page.goto(`${journey.server.url}/`);
  await phone.page.locator('#signup-confirm').waitFor();
  // Reading the keys while start-up requests are still running could miss what their replies
  // store, and the comparison would then depend on timing.
  await phone.page.waitForLoadState('networkidle');
  const keys = await stored.keys(phone.page);
  await phone.context.close();
  return keys;
}

/** Waits until the app has started again on its sign-up sheet, with what it fetches at every opening. */
async function startedAfresh(page: Page): Promise<void> {
  await page.locator('#signup-confirm').waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
}

describe('leaving the service from the Settings page', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('signs out: the phone keeps nothing of the user and the old token is refused', async () => {
    const { page } = journey;
    const user: SignedIn = await openSignedIn(journey, '0712022001');
    // Shows that the token was on the phone beforehand, so that its absence afterwards is down to
    // signing out.
    expect(await stored.keys(page)).toContain('session_token');
    await openFromMenu(page, 'settings');
    await page.locator('.sign-out-button').click();
    await press(page, 'Sign out?', 'Sign out');
    await startedAfresh(page);

    expect(await stored.keys(page)).toEqual(await keysOfANewPhone(journey));
    const refused = await call(journey, 'pullAllMessages', { appUser_id: user.userId }, user.token);
    expect(refused.status).toBe(401);
    expect(journey.server.db.prepare('SELECT count(*) FROM sessions WHERE account_id = ?').pluck().get(user.userId)).toBe(0);
    // Signing out ends the sessions but keeps the account: 0 session rows and still 1 account row.
    expect(journey.server.db.prepare('SELECT count(*) FROM accounts WHERE id = ?').pluck().get(user.userId)).toBe(1);
  });

  it('deletes the account after two questions: nothing of the user is left in the database', async () => {
    const { page, server } = journey;
    const user = await openSignedIn(journey, '0712022002');
    const asked = await call(journey, 'createMessage', { appUser_id: user.userId, message: 'a private question' }, user.token);
    expect(await asked.json()).toMatchObject({ status: true });
    await openFromMenu(page, 'settings');
    await page.locator('.delete-account-button').click();
    await press(page, 'Delete your account?', 'Continue');
    await press(page, 'Delete it for good?', 'Delete account');
    await startedAfresh(page);

    // Messages are counted by their text and not through the account, so one left behind without
    // its conversation would still show. The pins pattern drops the leading 0 of 0712022002, so it
    // matches the number stored that way or with a country prefix in its place.
    const left = server.db.prepare(`SELECT
      (SELECT count(*) FROM accounts WHERE id = @id) AS accounts,
      (SELECT count(*) FROM sessions WHERE account_id = @id) AS sessions,
      (SELECT count(*) FROM conversations WHERE account_id = @id) AS conversations,
      (SELECT count(*) FROM messages WHERE body = 'a private question') AS messages,
      (SELECT count(*) FROM pins WHERE phone LIKE '%712022002') AS pins`).get({ id: user.userId });
    expect(left).toEqual({ accounts: 0, sessions: 0, conversations: 0, messages: 0, pins: 0 });
    expect(await stored.keys(page)).toEqual(await keysOfANewPhone(journey));
    expect((await call(journey, 'pullAllMessages', { appUser_id: user.userId }, user.token)).status).toBe(401);
  });
});
