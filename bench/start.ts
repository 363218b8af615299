/**
 * Starting the app on a slow phone and link: a new user's first start with nothing cached, a
 * signed-in user's start with the app's files and content cached, and the bytes that the signed-in
 * start, one hourly poll and the checks of an open conversation put on the wire (the checks both
 * straight to the service and as a phone reaches it, behind the shipped nginx site).
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openFromMenu, openSignedIn, stored, type Journey } from '../e2e/harness.js';
import { NGINX_HOST, startNginx } from '../server/src/testing/reliability/nginx.js';
import { startTestServer } from '../server/src/testing/test-server.js';
import { countBytes, quietChecks, wireCounter } from '../e2e/wire.js';
import { benchJourney, shownAt, slowDown } from './browser.js';
import { type Crossing, wireProxy } from './wire-proxy.js';
import { atMost, type Budget, type Figure } from './report.js';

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
 * time each check went, and the bytes of each both ways and of its answer alone.
 */
async function quietConversation(journey: Journey, page: Page, phone: string, appUrl?: string): Promise<{ at: number[]; bytes: number[]; received: number[] }> {
  await page.clock.install();
  const user = await openSignedIn(journey, phone, page, appUrl);
  await fetch(`${journey.server.url}/api/createMessage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
    body: new URLSearchParams({ appUser_id: user.userId, message: 'A question' }),
  });
  await openFromMenu(page, 'inbox');
  await page.locator('app-page.page-inbox .inbox-row').click();
  await page.locator('app-page.page-message-inbox .bubble-sent').waitFor();
  const { others, ...checks } = await quietChecks(page, await wireCounter(page), 180);
  if (others.length > 0) throw new Error(`an open conversation made other requests: ${others.join(', ')}`);
  return checks;
}

/** One check at most, and a minute at the brisk pace (the first two) and at the slow one after. */
function checkFigures(way: string, at: readonly number[], bytes: readonly number[], budget?: Budget): Figure[] {
  const sum = (seconds: (s: number) => boolean) => bytes.filter((_b, i) => seconds(at[i] ?? 0)).reduce((a, b) => a + b, 0);
  const name = `open conversation, nothing new, ${way}`;
  return [
    { group: 'Data used', name: `${name}: one check`, value: Math.max(...bytes) / 1024, unit: 'KB', ...(budget === undefined ? {} : { budget }) },
    { group: 'Data used', name: `${name}: a minute of the first two`, value: sum((s) => s <= 120) / 2 / 1024, unit: 'KB' },
    { group: 'Data used', name: `${name}: a minute after two quiet ones`, value: sum((s) => s > 120) / 1024, unit: 'KB' },
  ];
}

/** Straight to the service over HTTP/1.1: each check's request and answer as Chromium sent and received them. */
async function straightFigures(journey: Journey): Promise<Figure[]> {
  const { page } = await journey.newPhone();
  const { at, bytes } = await quietConversation(journey, page, '0712999004');
  return checkFigures('HTTP/1.1 straight to the service', at, bytes);
}

/**
 * As a phone reaches it: through the shipped nginx site over HTTPS and HTTP/2, in front of a service
 * that trusts it (TRUST_PROXY=loopback). The request's bytes are nginx's $request_length (over HTTP/2
 * the header block as HPACK compressed it, and the body); the answer's are Chromium's for it (its
 * header block as received, and the body). Neither counts the frames' 9-byte heads or TLS's records.
 */
async function behindNginxFigures(journey: Journey, dist: string): Promise<Figure[]> {
  const service = await startTestServer({ staticDir: dist, trustProxy: ['loopback'] });
  const nginx = await startNginx(Number(new URL(service.url).port), '$request_uri $request_length');
  try {
    // The certificate is the run's own: the browser is told to take it rather than to trust it.
    const context = await journey.browser.newContext({ viewport: { width: 360, height: 740 }, ignoreHTTPSErrors: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript('window.__name = (f) => f');
    const { at, received } = await quietConversation({ ...journey, server: service }, page, '0712999005', `https://${NGINX_HOST}:${String(nginx.ports.https)}`);
    // The checks are one at a time and the quiet ones the last: they are the log's last lines for the operation.
    const sent = readFileSync(nginx.accessLog, 'utf8').split('\n')
      .filter((line) => line.startsWith('/api/latestMessage ')).map((line) => Number(line.split(' ')[1])).slice(-received.length);
    if (sent.length !== received.length) throw new Error(`nginx logged ${String(sent.length)} checks, the page made ${String(received.length)}`);
    await context.close();
    return checkFigures('HTTP/2 with TLS behind nginx', at, received.map((bytes, i) => bytes + (sent[i] ?? 0)), atMost(0.5));
  } finally {
    await nginx.stop();
    await service.close();
  }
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
      ...await straightFigures(journey),
      ...await behindNginxFigures(journey, dist),
    ];
  } finally {
    await journey.close();
  }
}
