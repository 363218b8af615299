/*
 * Drives the app in a browser against a server that is started once and shared, and judges the
 * lock from outside: by the text on screen, the contents of storage and the requests that leave
 * the page. Each test opens its own phone and signs in with a number no other test here uses,
 * since all their users end up in the same database. Most tests turn the lock on, reload to bring
 * up the code prompt, then carry on past it. Where waiting matters, the page's clock is installed
 * before sign-in and moved forward by hand.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counsellorReply } from '../server/src/testing/test-server.js';
import { blockingViolations, settled } from './axe.js';
import { appPage, openFromMenu, openSignedIn, startJourney, stored, type Journey, type SignedIn } from './harness.js';
import { layoutFaults } from './layout.js';
import {
  answerCodeDialog, enterCode, LOCK_CODE, LOCK_SCREENS, lockScreen, setPageHidden, turnOnLock, unlock,
} from './lock-screens.js';

/**
 * Reads the text afresh on each call, so it can be polled: enterCode returns once the button is
 * pressed, which may be before the answer shows.
 */
const lockMessage = (page: Page): Promise<string> => lockScreen(page).locator('.lock-message').innerText();

/**
 * Posts from the test process, not through the page. fetch resolves for HTTP error statuses too,
 * so the caller has to check the answer itself.
 */
async function call(journey: Journey, name: string, fields: Record<string, string>, token: string): Promise<Response> {
  return fetch(`${journey.server.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields),
  });
}

/**
 * Signs in, asks a question that a counsellor answers, turns the lock on and opens the conversation,
 * which the phone then keeps.
 */
async function readWithLockOn(
  journey: Journey, page: Page, phone: string, question: string, reply: string,
): Promise<{ user: SignedIn; thread: Locator }> {
  const user = await openSignedIn(journey, phone, page);
  const asked = await call(journey, 'createMessage', { appUser_id: user.userId, message: question }, user.token);
  expect(await asked.json()).toMatchObject({ status: true });
  // The newest id is the conversation just created, as long as nothing else asks a question on the
  // shared server meanwhile. pluck makes get return the bare id, not a row.
  const conversation = journey.server.db.prepare('SELECT id FROM conversations ORDER BY id DESC LIMIT 1').pluck().get() as number;
  await counsellorReply(journey.server.services, conversation, reply);
  // The lock goes on before the conversation is opened, because the callers look at what is stored
  // from reading under the lock.
  await turnOnLock(page);
  await openFromMenu(page, 'inbox');
  await appPage(page, 'inbox').locator('.inbox-row').first().click();
  const thread = appPage(page, 'message-inbox');
  // Callers go offline or reload next, so the reply must have arrived by now.
  await thread.locator('.bubble-received', { hasText: reply }).waitFor();
  return { user, thread };
}

describe('the app lock', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('has no serious or critical axe violation, nor cut-off text or small targets at 200% zoom, on its screens', async () => {
    const { page } = await journey.newPhone();
    const found: Record<string, string[]> = {};
    // The order of the list matters: the second screen starts by answering the dialog that the
    // first leaves open. Faults are gathered, not asserted at once, so one run reports both
    // screens.
    for (const screen of LOCK_SCREENS) {
      await screen.show(page, journey);
      const faults = (await blockingViolations(page)).map((v) => `axe ${v.impact} ${v.rule}: ${v.targets.join(', ')}`);
      // Zoom of 200% leaves half as many CSS pixels each way, so 360 × 740 becomes 180 × 370. The
      // full size is restored below before the next screen is brought up.
      await page.setViewportSize({ width: 180, height: 370 });
      await settled(page);
      faults.push(...(await layoutFaults(page)).map((f) => `zoom 200%: ${f.element} ${f.fault}`));
      await page.setViewportSize({ width: 360, height: 740 });
      found[screen.name] = faults;
    }
    expect(found).toEqual(Object.fromEntries(LOCK_SCREENS.map((screen) => [screen.name, []])));
    await page.context().close();
  });

  it('is asked after a reload before any page is drawn, and after a pause longer than the chosen time', async () => {
    const { page } = await journey.newPhone();
    await page.clock.install();
    await openSignedIn(journey, '0712055001', page);
    await turnOnLock(page);
    // A missing record becomes an empty string, which passes the next check but makes JSON.parse
    // throw, so the test still fails.
    const lockRecord = await stored.read(page, 'app_lock') ?? '';
    expect(lockRecord).not.toContain(LOCK_CODE);
    const { salt, hash } = JSON.parse(lockRecord) as { salt: string; hash: string };
    expect([salt, hash]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/) as unknown, expect.stringMatching(/^[0-9a-f]{64}$/) as unknown]);

    await page.reload();
    await lockScreen(page).locator('#lock-code').waitFor();
    // Counts elements, not visible ones: a page drawn and merely covered by the lock would fail
    // here.
    expect(await page.locator('app-page').count()).toBe(0);
    expect(await page.locator('ion-app').evaluate((app) => (app as HTMLElement).inert)).toBe(true);
    await unlock(page);
    await page.locator('.home-card').first().waitFor();

    // At once: covered as the app leaves, the code asked as it comes back.
    await setPageHidden(page, true);
    // isVisible does not wait, so the cover must already be up when the visibility event has been
    // handled.
    expect(await page.locator('.lock-layer').isVisible()).toBe(true);
    await setPageHidden(page, false);
    await lockScreen(page).locator('#lock-code').waitFor();
    await unlock(page);

    await openFromMenu(page, 'settings');
    await appPage(page, 'settings').locator('.lock-delay-button').click();
    await page.locator('ion-modal.picker-sheet ion-item', { hasText: 'After 1 minute' }).click();
    await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
    // The button's new label shows that the choice has been taken up; hiding the page sooner could
    // still use the old delay.
    await appPage(page, 'settings').locator('.lock-delay-button', { hasText: 'after 1 minute' }).waitFor();
    // Back within the minute: the app shows again as it was.
    await setPageHidden(page, true);
    // The installed clock also runs by itself, so 50 seconds leaves ten for the steps around it
    // before the minute is up. The 61 seconds further down are past the limit however fast those
    // steps run.
    await page.clock.fastForward(50_000);
    await setPageHidden(page, false);
    await page.locator('.lock-layer').waitFor({ state: 'hidden' });
    expect(await appPage(page, 'settings').isVisible()).toBe(true);
    // Away longer: the code is asked.
    await setPageHidden(page, true);
    await page.clock.fastForward(61_000);
    await setPageHidden(page, false);
    await lockScreen(page).locator('#lock-code').waitFor();
    await unlock(page);
    expect(await appPage(page, 'settings').isVisible()).toBe(true);
    await page.context().close();
  });

  it('brings a wait after five wrong codes that a reload does not end, and opens with the right code once it is over', async () => {
    const { page } = await journey.newPhone();
    await page.clock.install();
    await openSignedIn(journey, '0712055002', page);
    await turnOnLock(page);
    await page.reload();
    const said: string[] = [];
    for (let i = 0; i < 5; i++) {
      await enterCode(page, '1111');
      // Two wrong tries in a row give different messages, so a change shows that this try has been
      // judged. Without the wait, the previous message could be read twice. The first round
      // compares with the empty message.
      await expect.poll(() => lockMessage(page)).not.toBe(said.at(-1) ?? '');
      said.push(await lockMessage(page));
    }
    expect(said).toEqual([
      'Wrong code. 4 tries left.', 'Wrong code. 3 tries left.', 'Wrong code. 2 tries left.', 'Wrong code. 1 try left.',
      'Too many wrong codes. Try again in 30 seconds.',
    ]);
    // Ten of the 30 seconds pass before the reload, so about 20 must remain; 19 allows for the
    // clock ticking on while the page loads. A wait begun anew would say 30.
    await page.clock.fastForward(10_000);
    await page.reload();
    await lockScreen(page).locator('#lock-code').waitFor();
    expect(await lockMessage(page)).toMatch(/^Too many wrong codes\. Try again in (19|20) seconds\.$/);
    // During the wait even the right code is not heard.
    await enterCode(page, LOCK_CODE);
    await expect.poll(() => lockMessage(page)).toMatch(/^Too many wrong codes\. Try again in \d+ seconds\.$/);
    expect(await page.locator('.lock-layer').isVisible()).toBe(true);
    // With the ten seconds before the reload this makes at least 31, just past the wait. The
    // message then has to clear without another try.
    await page.clock.fastForward(21_000);
    await expect.poll(() => lockMessage(page)).toBe('');
    await unlock(page);
    await page.locator('.home-card').first().waitFor();
    await page.context().close();
  });

  it('keeps a conversation read while it is on, shows it offline as a saved copy, and removes it when turned off', async () => {
    const { page, context } = await journey.newPhone();
    const { thread } = await readWithLockOn(journey, page, '0712055003', 'Is it safe?', 'Yes, and we can talk it through.');
    // Leaving the conversation makes the offline visit open it anew. Once the old page is
    // detached, the same locator can match only the new one.
    await thread.locator('.back-button').click();
    await thread.waitFor({ state: 'detached' });

    await context.setOffline(true);
    await appPage(page, 'inbox').locator('.inbox-row').first().click();
    const saved = appPage(page, 'message-inbox');
    await saved.locator('.thread-saved-copy').waitFor();
    expect(await saved.locator('.thread-saved-copy').innerText()).toMatch(/^Saved copy from .+\. It may be out of date\.$/);
    expect(await saved.locator('.bubble').allInnerTexts()).toEqual([
      expect.stringContaining('Is it safe?'), expect.stringContaining('Yes, and we can talk it through.'),
    ]);
    await context.setOffline(false);
    await saved.locator('.back-button').click();
    await saved.waitFor({ state: 'detached' });

    await openFromMenu(page, 'settings');
    const settings = appPage(page, 'settings');
    const discreet = settings.locator('.discreet-toggle');
    // The pair is checked, then disabled: on and not changeable under the lock. After the lock
    // goes off, the same pair must be false twice.
    expect(await discreet.evaluate((toggle) => [(toggle as HTMLInputElement).checked, toggle.hasAttribute('disabled')])).toEqual([true, true]);
    expect(await settings.locator('#discreet-note').innerText()).toContain('Always on while the app lock is on.');
    await expect.poll(() => settings.locator('.saved-for-offline').innerText()).toMatch(/^Saved for offline: 0 topics, 1 conversation, 0\.1 MB$/);
    await settings.locator('.lock-toggle').click();
    await answerCodeDialog(page, 'Turn off the app lock', LOCK_CODE, 'OK');
    // This button's removal marks the end of turning the lock off, so storage is read only after
    // it.
    await settings.locator('.change-code-button').waitFor({ state: 'detached' });
    expect(await stored.read(page, 'kept_threads')).toBe('[]');
    expect(await stored.read(page, 'app_lock')).toBe('null');
    expect(await settings.locator('.saved-for-offline').innerText()).toBe('Saved for offline: 0 topics, 0 MB');
    expect(await discreet.evaluate((toggle) => [(toggle as HTMLInputElement).checked, toggle.hasAttribute('disabled')])).toEqual([false, false]);
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    expect(await lockScreen(page).count()).toBe(0);
    await context.close();
  });

  it('"Forgot the code?" signs out: the phone keeps nothing, and sign-up shows; the token, sealed with the code, is never sent', async () => {
    const { page } = await journey.newPhone();
    await openSignedIn(journey, '0712055004', page);
    await turnOnLock(page);
    await openFromMenu(page, 'inbox');
    await page.reload();
    await enterCode(page, '9999');
    // One wrong try comes first, so signing out is tested with a count of tries already under way.
    await expect.poll(() => lockMessage(page)).toBe('Wrong code. 4 tries left.');
    await lockScreen(page).locator('.lock-forgot').click();
    // A browser keeps no key of its own: without the code, the session's token cannot be read to end it.
    const signOut = page.waitForRequest('**/api/signOut');
    await lockScreen(page).locator('.lock-sign-out').click();
    expect((await signOut).headers().authorization).toBeUndefined();
    await page.locator('#signup-confirm').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');

    const keys = await stored.keys(page);
    for (const gone of ['app_lock', 'app_lock_tries', 'session_token', 'userLogin', 'kept_threads']) expect(keys).not.toContain(gone);
    expect(await lockScreen(page).count()).toBe(0);
    await page.context().close();
  });

  it('leaves nothing readable in storage while it is on (no token, phone number, message or draft) until the code is given', async () => {
    const { page } = await journey.newPhone();
    const question = 'Is what I ask here private?';
    const { user, thread } = await readWithLockOn(journey, page, '0712055006', question, 'Only you and your counsellor read it.');
    const draft = 'A reply I have not sent yet';
    await thread.locator('.reply-box textarea').fill(draft);
    // The draft is stored some time after typing. Reloading before its key appears could lose it
    // and fail the last check.
    await expect.poll(async () => (await stored.keys(page)).includes('unsent_replies')).toBe(true);

    await page.reload();
    await lockScreen(page).locator('#lock-code').waitFor();
    const everything = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // Shows that the conversation is stored at all; otherwise the checks below would pass on empty
    // storage.
    expect(everything).toContain('kept_threads');
    // The phone number loses its first character so that a form with another prefix is found too:
    // 0712055006 is searched for as 712055006.
    for (const secret of [user.token, user.phone.slice(1), question, 'your counsellor read it', draft]) {
      expect(everything).not.toContain(secret);
    }

    await unlock(page);
    await openFromMenu(page, 'inbox');
    await appPage(page, 'inbox').locator('.inbox-row').first().click();
    const opened = appPage(page, 'message-inbox');
    await opened.locator('.bubble-received', { hasText: 'your counsellor read it' }).waitFor();
    // Exactly one sent bubble, the question, shows that the draft came back as a draft and was not
    // sent.
    expect(await opened.locator('.bubble-sent').allInnerTexts()).toEqual([expect.stringContaining(question) as unknown]);
    expect(await opened.locator('.reply-box textarea').inputValue()).toBe(draft);
    await page.context().close();
  });

  it('asks for the code before the lock goes off or the code changes', async () => {
    const { page } = await journey.newPhone();
    await openSignedIn(journey, '0712055005', page);
    await turnOnLock(page);
    await openFromMenu(page, 'settings');
    const settings = appPage(page, 'settings');
    await settings.locator('.change-code-button').click();
    await answerCodeDialog(page, 'Change the code', '0000', 'OK');
    // The dialog returns with the wrong-code message in its text, and is found by that.
    await answerCodeDialog(page, 'Wrong code. 4 tries left.', LOCK_CODE, 'OK');
    await answerCodeDialog(page, 'Choose a code', '135790', 'Next');
    await answerCodeDialog(page, 'Enter the code again', '135790', 'Save');
    await page.reload();
    await enterCode(page, LOCK_CODE);
    // The old code now counts as wrong. Four tries left, not three, shows that the earlier 0000 no
    // longer counts after the right code was given.
    await expect.poll(() => lockMessage(page)).toBe('Wrong code. 4 tries left.');
    await unlock(page, '135790');
    await page.context().close();
  });
});
