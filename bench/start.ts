/**
 * Starting the app on a slow phone and link: a new user's first start with nothing cached, a
 * signed-in user's start with the app's files and content cached, and the bytes that the signed-in
 * start and one hourly poll put on the wire.
 */
import type { Page } from 'playwright-core';
import { openFromMenu, openSignedIn, stored, type Journey } from '../e2e/harness.js';
import { countBytes, quietChecks, wireCounter } from '../e2e/wire.js';
import { benchJourney, shownAt, slowDown } from './browser.js';
import { type Crossing, wireProxy } from './wire-proxy.js';
import { atMost, type Figure } from './report.js';

const HOUR = 3_600_000;

async function quiet(page: Page, counter: { inFlight: () => number }): Promise<void> {
  // A second with nothing in flight.
  for (let still = 0; still < 10;) {
    await page.waitForTimeout(100);
    still = counter.inFlight() === 0 ? still + 1 : 0;
  }
}

/** Waits until the start's fetches have stored what a signed-in start keeps. */
async function contentStored(page: Page): Promise<void> {
  for (let i = 0; i < 300 && (await stored.read(page, 'allFaqs') === null || await stored.read(page, 'health_tips') === null); i++) {
    await page.waitForTimeout(100);
  }
}

/**
 * A conversation left open with nothing new for three minutes, on the page's injected clock: the
 * bytes of one check, and of a minute at the brisk pace (the first two) and at the slow one after.
 */
async function openConversationFigures(journey: Journey): Promise<Figure[]> {
  const { page } = await journey.newPhone();
  await page.clock.install();
  const user = await openSignedIn(journey, '0712999004', page);
  await fetch(`${journey.server.url}/api/createMessage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
    body: new URLSearchParams({ appUser_id: user.userId, message: 'A question' }),
  });
  await openFromMenu(page, 'inbox');
  await page.locator('app-page.page-inbox .inbox-row').click();
  await page.locator('app-page.page-message-inbox .bubble-sent').waitFor();
  const wire = await wireCounter(page);
  const { at, bytes, others } = await quietChecks(page, wire, 180);
  if (others.length > 0) throw new Error(`an open conversation made other requests: ${others.join(', ')}`);
  const sum = (seconds: (s: number) => boolean) => bytes.filter((_b, i) => seconds(at[i] ?? 0)).reduce((a, b) => a + b, 0);
  return [
    { group: 'Data used', name: 'open conversation, nothing new: one check', value: Math.max(...bytes) / 1024, unit: 'KB', budget: atMost(0.5) },
    { group: 'Data used', name: 'open conversation, nothing new: a minute of the first two', value: sum((s) => s <= 120) / 2 / 1024, unit: 'KB' },
    { group: 'Data used', name: 'open conversation, nothing new: a minute after two quiet ones', value: sum((s) => s > 120) / 1024, unit: 'KB' },
  ];
}

export async function startFigures(dist: string): Promise<Figure[]> {
  const journey = await benchJourney(dist);
  try {
    const { page, server } = journey;
    await slowDown(page, true);
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const signUp = await shownAt(page, '#signup');

    // A signed-in phone whose worker has precached the app and is running, its content stored: its
    // next start is counted where it meets the service, through a proxy that sees every request.
    const wire = await wireProxy(server.url);
    const phone = await journey.newPhone();
    await openSignedIn({ ...journey, server: { ...server, url: wire.url } }, '0712999002', phone.page);
    await contentStored(phone.page);
    await phone.page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await quiet(phone.page, { inFlight: () => 0 });
    const cdp = await slowDown(phone.page, true);
    const counter = countBytes(cdp);
    wire.reset();
    await phone.page.goto(`${wire.url}/`, { waitUntil: 'commit' });
    const home = await shownAt(phone.page, '.home-card', true);
    await quiet(phone.page, counter);
    const crossed = wire.crossings();
    await wire.close();
    const files = crossed.filter(({ path }) => !path.startsWith('/api/'));
    // The browser's own check for a new version: its worker's script, answered 304 when unchanged.
    const workerChecks = files.filter(({ path }) => path === '/service-worker.js');
    const fileRequests = files.length - workerChecks.length;
    if (fileRequests > 0) console.log(`a cached start asked for files: ${files.map(({ path }) => path).join(' ')}`);
    const kb = (list: readonly Crossing[]): number => list.reduce((n, { bytes }) => n + bytes, 0) / 1024;

    // The hourly poll, brought forward by a clock that the page runs on from its start.
    const poller = await journey.newPhone();
    await openSignedIn(journey, '0712999003', poller.page);
    await poller.page.clock.install();
    await poller.page.goto(`${server.url}/`);
    await poller.page.locator('.home-card').first().waitFor();
    const pollCdp = await poller.page.context().newCDPSession(poller.page);
    await pollCdp.send('Network.enable');
    await quiet(poller.page, { inFlight: () => 0 });
    await poller.page.clock.runFor(5_000);
    const pollCounter = countBytes(pollCdp);
    await poller.page.clock.runFor(HOUR);
    await quiet(poller.page, pollCounter);

    return [
      { group: 'Cold start', name: 'sign-up shown, new user, nothing cached', value: signUp, unit: 'ms', budget: atMost(1_200) },
      { group: 'Cold start', name: 'home shown, signed in, files and content cached, worker running', value: home, unit: 'ms', budget: atMost(600) },
      { group: 'Data used', name: 'signed-in start, all cached: requests for a file', value: fileRequests, unit: '', budget: atMost(0) },
      { group: 'Data used', name: 'signed-in start, all cached: requests in all', value: crossed.length, unit: '' },
      { group: 'Data used', name: 'signed-in start, all cached: the browser\'s check of its worker', value: kb(workerChecks), unit: 'KB' },
      { group: 'Data used', name: 'signed-in start, all cached', value: kb(crossed), unit: 'KB' },
      { group: 'Data used', name: `hourly poll, nothing new (${pollCounter.requests()} requests)`, value: pollCounter.total() / 1024, unit: 'KB' },
      ...await openConversationFigures(journey),
    ];
  } finally {
    await journey.close();
  }
}
