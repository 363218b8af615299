/*
 * Drives the sign-up and sign-in screens in a browser page against one running service that the
 * tests share. Wrong and right input goes in through the helpers for pickers, prompts and notices,
 * and the outcome is read from the screen, the app's storage and the requests made. PINs come
 * straight from the service, and the clock is installed before the app loads wherever a test runs
 * timers forward.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpAndSignIn } from '../server/src/testing/test-server.js';
import { expectErrorNotice, startJourney, stored, type Journey } from './harness.js';

const NEW_PHONE = '0712400001';
const RETURNING_PHONE = '255712400002';

/**
 * Returns once the tap is done, not its outcome: the caller has to wait for the notice or prompt
 * that follows.
 */
const confirm = (page: Page) => page.locator('#signup-confirm').click();

/** Opens a sign-up picker and chooses an entry by its text (the first one when none is given). */
async function pick(page: Page, rowId: string, text?: string, search?: string): Promise<void> {
  await page.locator(`#${rowId}`).click();
  const sheet = page.locator('ion-modal.picker-sheet');
  await sheet.waitFor({ state: 'visible' });
  if (search !== undefined) await sheet.locator('ion-searchbar input').fill(search);
  // Disabled rows are left out, so first() is the first entry that can be chosen. The text filter
  // matches any part, ignoring case: "Female" is unambiguous, but "Male" would match "Female" too.
  const entries = sheet.locator('ion-item[button]:not([disabled])');
  await (text === undefined ? entries.first() : entries.filter({ hasText: text }).first()).click();
  // Waiting for the sheet to go keeps the next pick from finding the closing sheet as well as its
  // own.
  await sheet.waitFor({ state: 'detached' });
}

/** Answers an ion-alert prompt: types into its one field and presses a button. */
async function answer(page: Page, header: string, value: string, button: string): Promise<void> {
  // Found by its header text, so that of two prompts in a row, phone number and then PIN, each
  // call answers its own.
  const alert = page.locator('ion-alert', { hasText: header });
  await alert.waitFor({ state: 'visible' });
  await alert.locator('input.alert-input, textarea.alert-input').fill(value);
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Waits for an error notice, then runs the page's clock on past its closing. Each notice's timer closes
 * every notice on screen when it fires, so a timer still running from this one would take the next
 * notice away as soon as it showed, too soon to be seen: each step starts with none left running.
 */
async function seeNoticeClose(page: Page, text: string): Promise<void> {
  await expectErrorNotice(page, text);
  await page.clock.fastForward(2_500);
  // first() is looked up afresh on each try, so this ends only when no notice at all is left. The
  // fast-forward before it needs page.clock.install() to have been called.
  await page.locator('.error-notice').first().waitFor({ state: 'detached' });
}

/**
 * Gives undefined while there is no toast, so expect.poll can go on trying instead of failing on a
 * missing element.
 */
const successToast = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement & { message?: string }>('ion-toast.toast-success')?.message);

describe('signing up and signing in against the reference service', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('a new user sees every form notice, signs up, gets a wrong PIN refused, then lands on home', async () => {
    const { page, server } = journey;
    await page.clock.install();
    await page.goto(`${server.url}/`);
    await page.locator('#signup .signup-title', { hasText: 'Wenova Sign Up' }).waitFor();
    await page.waitForLoadState('networkidle');
    const phone = page.locator('#signup-phone');

    // The form reports one fault at a time, in the order phone, gender, age, region. Each step
    // mends just the fault last reported, so the next notice shows that the check before it now
    // passes.
    await confirm(page);
    await seeNoticeClose(page, 'Mobile is a required field');
    // NEW_PHONE without its last digit: nine digits where ten are expected.
    await phone.fill('071240000');
    await confirm(page);
    await seeNoticeClose(page, 'Mobile number is incorrect');
    await phone.fill(NEW_PHONE);
    await confirm(page);
    await seeNoticeClose(page, 'Gender is a required field');
    await pick(page, 'signup-gender', 'Female');
    await confirm(page);
    await seeNoticeClose(page, 'Age is a required field');
    await pick(page, 'signup-age');
    await confirm(page);
    await seeNoticeClose(page, 'Region is a required field');

    // Read from the database, so the test holds for whatever regions are loaded. The search gets
    // the first four characters, and the full name then picks among the matches.
    const region = (server.db.prepare('SELECT name FROM regions ORDER BY id LIMIT 1').get() as { name: string }).name;
    await pick(page, 'signup-region', region, region.slice(0, 4));
    await pick(page, 'signup-district');
    await page.locator('#signup-name').fill('Asha');
    expect(await page.locator('#signup-region .signup-choice').textContent()).toBe(region);

    await confirm(page);
    // Watched for from before OK is pressed: the notice shows for 2.5 s, which the prompt's closing may outlast.
    const refused = expectErrorNotice(page, 'Incorrect Pin');
    await answer(page, 'Validating phone number..', '0000', 'OK');
    await refused;
    // A refused PIN must leave no sign-in stored and the form still filled in, so that CONFIRM
    // alone starts the next try.
    expect(await stored.read(page, 'userLogin')).toBeNull();
    expect(await phone.inputValue()).toBe(NEW_PHONE);

    await confirm(page);
    // lastPin is read as an argument, before answer begins its own wait, so the prompt has to be
    // up by this point.
    await page.locator('ion-alert', { hasText: 'Validating phone number..' }).waitFor({ state: 'visible' });
    await answer(page, 'Validating phone number..', server.lastPin(NEW_PHONE) ?? '', 'OK');
    await page.locator('#signup').waitFor({ state: 'hidden' });
    await page.locator('.home-card').first().waitFor();
    expect(await stored.read(page, 'user_phone')).toBe(NEW_PHONE);
    expect(await stored.read(page, 'user_name')).toBe('Asha');
    const token = await stored.read(page, 'session_token');
    // Checked first, because the next line proves nothing without a real token: it must be in
    // storage but nowhere in the page's markup.
    expect(token).toBeTruthy();
    expect(await page.content()).not.toContain(token);

    await page.clock.fastForward(5_500);
    await expect.poll(() => successToast(page)).toBe('Account created');
    // Only the last three operations count, in this order. Polled, as they may still be arriving
    // when the toast shows.
    await expect.poll(() => journey.operations.slice(-3))
      .toEqual(['fetchFAQQuestions', 'fetchTopicCategories', 'pullAllMessages']);

    // After a reload only what was stored can sign the user in. isVisible doesn't wait, so home
    // has to be seen before the sign-up form is checked.
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    expect(await page.locator('#signup').isVisible()).toBe(false);
  });

  it('a returning user on another phone signs in through "Sign in here"; an unknown number is refused', async () => {
    const { server } = journey;
    const { page } = await journey.newPhone();
    await page.clock.install();
    await page.goto(`${server.url}/`);
    await page.locator('#signup-sign-in').waitFor({ state: 'visible' });

    await page.locator('#signup-sign-in').click();
    await answer(page, 'Enter phone number', '255712499999', 'Verify');
    await expectErrorNotice(page, 'User account does not exist');

    // Signed up directly with the service, after the refusal, so this phone's page holds nothing
    // about the account beforehand.
    await signUpAndSignIn(server, RETURNING_PHONE);
    await page.locator('#signup-sign-in').click();
    // The spaces around the number must be dropped: the stored phone is compared without them
    // below.
    await answer(page, 'Enter phone number', ` ${RETURNING_PHONE} `, 'Verify');
    await answer(page, 'Validating phone number..', server.lastPin(RETURNING_PHONE) ?? '', 'OK');
    await page.locator('.home-card').first().waitFor();
    expect(await stored.read(page, 'user_phone')).toBe(RETURNING_PHONE);
    await page.clock.fastForward(5_500);
    await expect.poll(() => successToast(page)).toBe('Welcome back');
  });

  it('on a first start without network, the Region list asks for it, then fills once the network is back', async () => {
    const { page, context } = await journey.newPhone();
    // The load's reference fetches never arrive, as on a phone that starts offline.
    await page.route(/\/api\/(fetchDistricts|fetchAgeRange)$/, (route) => route.abort());
    await page.goto(`${journey.server.url}/`);
    await page.locator('#signup-region').waitFor({ state: 'visible' });
    // The aborted fetches have to be over before the route is lifted, or a late one could get
    // through and fill the list early.
    await page.waitForLoadState('networkidle');
    await page.unroute(/\/api\/(fetchDistricts|fetchAgeRange)$/);
    await context.setOffline(true);

    await page.locator('#signup-region').click();
    await expectErrorNotice(page, 'Internet connection is required');
    const sheet = page.locator('ion-modal.picker-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('ion-item').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await context.setOffline(false);
    await page.locator('#signup-region').click();
    // The reply fills the sheet that is already open.
    await sheet.locator('ion-item[button]:not([disabled])').first().waitFor();
    const regions = (journey.server.db.prepare('SELECT COUNT(*) AS n FROM regions').get() as { n: number }).n;
    // The sheet holds one item more than there are regions: 5 regions would make 6 items. count()
    // doesn't wait, hence the wait for an entry above.
    expect(await sheet.locator('ion-item').count()).toBe(regions + 1);
    expect(await stored.read(page, 'location')).toBeTruthy();
  });

  it('on a 360×640 screen with the keyboard open, the field in use shows and CONFIRM can be reached', async () => {
    const { page } = await journey.newPhone();
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(`${journey.server.url}/`);
    await page.locator('#signup-name').waitFor({ state: 'visible' });
    // The on-screen keyboard leaves about half of the screen.
    await page.setViewportSize({ width: 360, height: 320 });
    await page.locator('#signup-name').focus();
    // Focus moves on by key and not by a Playwright action on the phone field, which could scroll
    // it into view itself and hide a failure.
    await page.keyboard.press('Tab');
    await page.keyboard.type('0712');
    const inView = await page.locator('#signup-phone').evaluate((field) => {
      const box = field.getBoundingClientRect();
      // Both edges must lie within the 320 px left: a field from 250 to 298 passes, one from 300
      // to 348 does not.
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);
    await page.locator('#signup-confirm').click();
    // Four digits are too few, so this notice proves that the tap reached CONFIRM.
    await expectErrorNotice(page, 'Mobile number is incorrect');
  });
});
