/**
 * Starting the app on a slow phone and link: a new user's first start with nothing cached, a
 * signed-in user's start with the app's files and content cached, and the bytes that the signed-in
 * start and one hourly poll put on the wire.
 */
import type { CDPSession, Page } from 'playwright-core';
import { openSignedIn, stored } from '../e2e/harness.js';
import { benchJourney, shownAt, slowDown } from './browser.js';
import { atMost, type Figure } from './report.js';

const HOUR = 3_600_000;

/** Bytes both ways of every request the page makes while counting: request line, headers and body; response as received. */
function countBytes(cdp: CDPSession): { total: () => number; inFlight: () => number; requests: () => number } {
  const sent = new Map<string, number>();
  const open = new Set<string>();
  let received = 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    open.add(requestId);
    const url = new URL(request.url);
    // Added to, not set: the headers' event may come first.
    sent.set(requestId, (sent.get(requestId) ?? 0) + `${request.method} ${url.pathname} HTTP/1.1\r\n`.length + (request.postData?.length ?? 0));
  });
  cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId, headers }) => {
    const size = Object.entries(headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 2);
    sent.set(requestId, (sent.get(requestId) ?? 0) + size);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    open.delete(requestId);
    received += encodedDataLength;
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => {
    open.delete(requestId);
  });
  return {
    total: () => received + [...sent.values()].reduce((a, b) => a + b, 0),
    inFlight: () => open.size,
    requests: () => sent.size,
  };
}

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

export async function startFigures(dist: string): Promise<Figure[]> {
  const journey = await benchJourney(dist);
  try {
    const { page, server } = journey;
    await slowDown(page, true);
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const signUp = await shownAt(page, '#signup');

    const phone = await journey.newPhone();
    await openSignedIn(journey, '0712999002', phone.page);
    await contentStored(phone.page);
    await quiet(phone.page, { inFlight: () => 0 });
    const cdp = await slowDown(phone.page, true);
    const counter = countBytes(cdp);
    await phone.page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const home = await shownAt(phone.page, '.home-card', true);
    await quiet(phone.page, counter);
    const startBytes = counter.total();
    const startRequests = counter.requests();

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
      { group: 'Cold start', name: 'sign-up shown, new user, nothing cached', value: signUp, unit: 'ms', budget: atMost(1_500) },
      { group: 'Cold start', name: 'home shown, signed in, files and content cached', value: home, unit: 'ms', budget: atMost(1_200) },
      { group: 'Data used', name: `signed-in start, all cached (${startRequests} requests)`, value: startBytes / 1024, unit: 'KB' },
      { group: 'Data used', name: `hourly poll, nothing new (${pollCounter.requests()} requests)`, value: pollCounter.total() / 1024, unit: 'KB' },
    ];
  } finally {
    await journey.close();
  }
}
