/**
 * The app under bad stored values and network faults: it starts, every page treats a value it cannot
 * use as absent and the next good reply repairs it; every fault gets its notice, no preloader or
 * progress bar is left open and nothing typed is lost.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE, type OperationName } from '../src/service/catalogue.js';
import { FORMS, KEYS, type StoreKey } from '../src/store/keys.js';
import { appPage, expectErrorNotice, openFromMenu, openSignedIn, startJourney, stored, type Journey } from './harness.js';

const SIGN_IN_KEYS: StoreKey[] = [
  KEYS.userLogin, KEYS.userId, KEYS.userName, KEYS.userSex, KEYS.userPhone, KEYS.userAge, KEYS.userRegion,
  KEYS.userDistrict, KEYS.sessionToken,
];
const CACHED_KEYS = (Object.keys(FORMS) as StoreKey[]).filter((key) => !SIGN_IN_KEYS.includes(key));

// Values no reply ever stores: not decodable, the wrong form for the key, or JSON of the wrong shape.
const GARBAGE: [string, string][] = [
  ['bytes that are not JSON', '\u0000{"broken'],
  ['broken percent escapes', '%E0%A4%A%7B'],
  ['a JSON number', '42'],
  ['JSON null', 'null'],
  ['a JSON text', '"just text"'],
  ['a JSON list of odd things', '[1,null,"x",{"id":{}},[[]]]'],
  ['a JSON object of the wrong shape', '{"id":"x","children":"none","topics":{"a":null},"data":7,"1":{"name":{}}}'],
];

// The full walk is slow: one value of each kind walks it; the others only start the app.
const WALKED = GARBAGE.filter(([name]) => ['bytes that are not JSON', 'JSON null', 'a JSON object of the wrong shape'].includes(name));

const LONG = { timeout: 10_000 };

/** What a screen must never be left with: a page progress bar, a busy spinner or a presented preloader. */
async function expectNothingLeftOpen(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.page-progress:not([hidden]), .busy-indicator:not([hidden])').count(), LONG).toBe(0);
  await expect.poll(() => page.locator('ion-loading:visible').count(), LONG).toBe(0);
}

async function fill(page: Page, keys: StoreKey[], value: string): Promise<void> {
  await stored.write(page, Object.fromEntries(keys.map((key) => [key, value])));
}

/** Opens every page from the menu and waits for what the service's replies put on it. */
async function walkEveryPage(page: Page, garbage: string): Promise<void> {
  await openFromMenu(page, 'healthtips');
  await appPage(page, 'healthtips').locator('ion-item.ht-row').first().waitFor();
  await openFromMenu(page, 'hsc');
  await openFromMenu(page, 'faq');
  await appPage(page, 'faq').locator('ion-item').first().waitFor();
  await openFromMenu(page, 'inbox');
  // A stored document is shown whatever it holds: the pull on its page fetches it again.
  const documents: [string, StoreKey[]][] = [['about', [KEYS.aboutApp, KEYS.aboutUs]], ['legal', [KEYS.termsOfUse, KEYS.privacyPolicy]]];
  for (const [name, keys] of documents) {
    await openFromMenu(page, name);
    await expect.poll(() => appPage(page, name).locator('.info-section').count(), LONG).toBe(2);
    await appPage(page, name).locator('ion-refresher').dispatchEvent('ionRefresh');
    for (const key of keys) await expect.poll(() => stored.read(page, key), LONG).not.toBe(garbage);
    await expect.poll(() => appPage(page, name).locator('.rich-text').count(), LONG).toBe(2);
  }
  await openFromMenu(page, 'profile');
  await appPage(page, 'profile').locator('ion-item').first().waitFor();
}

describe('stored values the app cannot use', () => {
  let journey: Journey;
  const pageErrors: string[] = [];
  beforeAll(async () => {
    journey = await startJourney();
    journey.page.on('pageerror', (error) => { pageErrors.push(error.message); });
  });
  afterAll(async () => { await journey.close(); });

  let phones = 0;
  it.each(WALKED)('in every cached key (%s): the app starts, every page shows the service, replies repair them', async (_name, value) => {
    const { page } = journey;
    pageErrors.length = 0;
    await openSignedIn(journey, `07120009${String(phones++).padStart(2, '0')}`);
    await fill(page, CACHED_KEYS, value);
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    await walkEveryPage(page, value);
    await expectNothingLeftOpen(page);
    expect(pageErrors).toEqual([]);

    // Every list a page asked for is stored again in place of the garbage.
    const repaired = [KEYS.healthTips, KEYS.allFaqs, KEYS.location, KEYS.ages];
    for (const key of repaired) expect.soft(await stored.read(page, key), key).not.toBe(value);
  });

  // A non-empty userLogin counts as signed in, whatever it holds: the app opens at home, the service
  // refuses the damaged token, and the sign-up screen opens again; the lists are stored afresh meanwhile.
  it.each(GARBAGE)('in every key, sign-in ones too (%s): the app starts and asks to sign in again', async (_name, value) => {
    const { page } = journey;
    pageErrors.length = 0;
    await page.goto(`${journey.server.url}/`);
    await fill(page, Object.keys(FORMS) as StoreKey[], value);
    await page.reload();
    await page.locator('#signup').waitFor();
    for (const key of [KEYS.location, KEYS.ages]) await expect.poll(() => stored.read(page, key), LONG).not.toBe(value);
    await expectNothingLeftOpen(page);
    expect(pageErrors).toEqual([]);
  });
});

const NOTICE = {
  other: 'Failed to process request.',
  offline: 'Sorry, cannot establish internet connection',
  timeout: 'Request timedout.',
};
const SEND_TIMEOUT_MS = CATALOGUE.sendMessage.timeoutMs ?? 0;

interface Fault {
  /** Answers the intercepted request; `held` keeps routes left hanging. */
  answer(route: Route, held: Route[]): Promise<void>;
  /** What happens on the phone around the request. */
  before?(journey: Journey): Promise<void>;
  /** Runs once the request is out; `timeoutMs` is the operation's own time-out. */
  after?(journey: Journey, timeoutMs: number): Promise<void>;
  /** Ends the fault once the reply shows as not sent; the app may then send it again by itself. */
  restore?(journey: Journey): Promise<void>;
  notice: string;
}

const FAULTS: [string, Fault][] = [
  ['an HTTP 500', { answer: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":false}' }), notice: NOTICE.other }],
  ['a body that is not JSON', { answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Bad gateway' }), notice: NOTICE.other }],
  ['a connection cut before the reply', { answer: (route) => route.abort('connectionreset'), notice: NOTICE.other }],
  // The service has stored the message; only its reply is lost, so the resend must not add it again.
  ['a connection cut after the service stored it', {
    answer: async (route) => { await route.fetch(); await route.abort('connectionreset'); }, notice: NOTICE.other,
  }],
  ['the phone offline', {
    answer: (route) => route.continue(),
    before: async ({ context }) => { await context.setOffline(true); },
    restore: async ({ context }) => { await context.setOffline(false); },
    notice: NOTICE.offline,
  }],
  ['a reply later than the time-out', {
    answer: (route, held) => { held.push(route); return Promise.resolve(); },
    after: async ({ page }, timeoutMs) => { await page.clock.fastForward(timeoutMs + 1000); },
    notice: NOTICE.timeout,
  }],
];

describe('network faults while a reply is sent', () => {
  let journey: Journey;
  let conversation: Locator;
  beforeAll(async () => {
    journey = await startJourney();
    const { page, server } = journey;
    await page.clock.install();
    const user = await openSignedIn(journey, '0712000990');
    const asked = await fetch(`${server.url}/api/createMessage`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
      body: new URLSearchParams({ appUser_id: user.userId, message: 'A first question' }),
    });
    expect(await asked.json()).toMatchObject({ status: true });
    await openFromMenu(page, 'inbox');
    await appPage(page, 'inbox').locator('.inbox-row').first().click();
    conversation = appPage(page, 'message-inbox');
    await conversation.locator('.bubble-sent', { hasText: 'A first question' }).waitFor();
  });
  afterAll(async () => { await journey.close(); });

  const timesStored = (text: string) =>
    journey.server.db.prepare("SELECT count(*) FROM messages WHERE sender = 'user' AND body = ?").pluck().get(text);

  it.each(FAULTS)('%s: the notice shows, nothing stays open, the text is kept and its resend is stored once', async (name, fault) => {
    const { page } = journey;
    const typed = `My reply through ${name}`;
    const held: Route[] = [];
    await expect.poll(() => page.locator('.error-notice').count(), LONG).toBe(0);
    await page.route('**/api/sendMessage', (route) => fault.answer(route, held));
    const box = conversation.locator('ion-textarea textarea');
    await box.fill(typed);
    await fault.before?.(journey);
    await conversation.locator('.send-button').click();
    await fault.after?.(journey, SEND_TIMEOUT_MS);
    await expectErrorNotice(page, fault.notice);
    await expectNothingLeftOpen(page);
    await expect.poll(() => box.inputValue(), LONG).toBe(typed);
    expect(await conversation.locator('.bubble-sent', { hasText: typed }).locator('.bubble-status').textContent()).toBe('Not sent');

    await page.unroute('**/api/sendMessage');
    for (const route of held) await route.abort().catch(() => undefined);
    await fault.restore?.(journey);
    // By hand, unless the network's return has sent it already (the box is empty then, and Send does nothing).
    await conversation.locator('.send-button').click();
    await expect.poll(() => conversation.locator('.bubble-sent', { hasText: typed }).locator('.bubble-status').count(), LONG).toBe(0);
    await expect.poll(() => box.inputValue(), LONG).toBe('');
    await expect.poll(() => timesStored(typed), LONG).toBe(1);
    await expectNothingLeftOpen(page);
  });

  it('offline and online flapping while replies are sent: each ends sent or kept, and each is stored once', async () => {
    const { page, context } = journey;
    const box = conversation.locator('ion-textarea textarea');
    const texts = Array.from({ length: 6 }, (_, i) => `Flapping reply ${i}`);
    for (const [i, text] of texts.entries()) {
      await box.fill(text);
      await context.setOffline(i % 2 === 0);
      await conversation.locator('.send-button').click();
      await context.setOffline(i % 2 !== 0);
      // Whatever the network did, the text is on screen: sent, or back in the box beside a "Not sent" bubble.
      await expect.poll(async () => (await box.inputValue()) === text || (await conversation.locator('.bubble-sent', { hasText: text }).count()) > 0, LONG).toBe(true);
      if ((await box.inputValue()) === text) {
        await context.setOffline(false);
        await conversation.locator('.send-button').click();
      }
      await expect.poll(() => timesStored(text), LONG).toBe(1);
    }
    await context.setOffline(false);
    await expectNothingLeftOpen(page);
  });
});

interface Screen {
  operation: OperationName;
  /** Opens the screen from home and starts the request; gives what the user typed, if anything. */
  start(page: Page): Promise<string | undefined>;
  /** Where the typed text must still be after the failure. */
  typedValue?(page: Page): Promise<string>;
}

const SCREENS: [string, Screen][] = [
  ['a FAQ answer', {
    operation: 'getFAQAnswer',
    start: async (page) => {
      await page.locator('.home-card[data-page="faq"]').click();
      await appPage(page, 'faq').locator('ion-accordion ion-item[slot="header"]').first().click();
      return undefined;
    },
  }],
  ['a question asked', {
    operation: 'createMessage',
    start: async (page) => {
      await page.locator('.home-card[data-page="faq"]').click();
      await appPage(page, 'faq').locator('ion-accordion ion-item[slot="header"]').first().click();
      await appPage(page, 'faq').locator('ion-accordion.accordion-expanded .faq-ask-link').click();
      const typed = 'Is this question kept?';
      await page.locator('ion-alert.ask-question-dialog textarea').fill(typed);
      await page.locator('ion-alert.ask-question-dialog').getByRole('button', { name: 'Send question' }).click();
      return typed;
    },
    typedValue: async (page) => {
      await appPage(page, 'faq').locator('ion-accordion.accordion-expanded .faq-ask-link').click();
      const value = await page.locator('ion-alert.ask-question-dialog textarea').inputValue();
      await page.locator('ion-alert.ask-question-dialog').getByRole('button', { name: 'Cancel' }).click();
      return value;
    },
  }],
  ['a health tips search', {
    operation: 'searchHealthTopic',
    start: async (page) => {
      await page.locator('.home-card[data-page="healthtips"]').click();
      await appPage(page, 'healthtips').locator('.search-button').click();
      await appPage(page, 'healthsearch').locator('ion-searchbar input').fill('condom');
      return 'condom';
    },
    typedValue: (page) => appPage(page, 'healthsearch').locator('ion-searchbar input').inputValue(),
  }],
  ['a profile change', {
    operation: 'changeProfileInfo',
    start: async (page) => {
      await openFromMenu(page, 'profile');
      await appPage(page, 'profile').locator('.edit-profile-button').click();
      const editor = appPage(page, 'editprofile');
      await editor.locator('#confirm-update').waitFor();
      await editor.locator('#edit_name input').fill('Kept Name');
      await editor.locator('#confirm-update').click();
      return 'Kept Name';
    },
    typedValue: (page) => appPage(page, 'editprofile').locator('#edit_name input').inputValue(),
  }],
];

const SCREEN_FAULTS = FAULTS.filter(([name]) => ['an HTTP 500', 'a connection cut before the reply', 'a reply later than the time-out'].includes(name));

const screenCases = SCREENS.flatMap(([screen, screenCase]) => SCREEN_FAULTS.map(([fault, answer]) => [screen, fault, screenCase, answer] as const));

describe('network faults on the screens that show a progress bar or a preloader', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
    await journey.page.clock.install();
    await openSignedIn(journey, '0712000991');
  });
  afterAll(async () => { await journey.close(); });

  it.each(screenCases)('%s through %s: the notice shows, nothing stays open, nothing typed is lost', async (_screen, _fault, screen, fault) => {
    const { page, server } = journey;
    await page.goto(`${server.url}/`);
    await page.locator('.home-card').first().waitFor();
    const held: Route[] = [];
    await page.route(`**/api/${screen.operation}`, (route) => fault.answer(route, held));
    const typed = await screen.start(page);
    await fault.after?.(journey, CATALOGUE[screen.operation].timeoutMs ?? 0);
    await expectErrorNotice(page, fault.notice);
    await expectNothingLeftOpen(page);
    if (typed !== undefined && screen.typedValue) expect(await screen.typedValue(page)).toBe(typed);
    await page.unroute(`**/api/${screen.operation}`);
    for (const route of held) await route.abort().catch(() => undefined);
  });
});
