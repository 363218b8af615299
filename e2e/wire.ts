/**
 * The bytes a page puts on the wire, counted through Chromium's own network events: the request line,
 * headers and body going out, and the response as received, headers included.
 */
import type { CDPSession, Page } from 'playwright-core';

export interface WireCounter {
  /** Bytes both ways of every request counted so far. */
  total(): number;
  /** Requests still waiting for their answer. */
  inFlight(): number;
  requests(): number;
  /**
   * Each finished request's operation name (the last part of its path), its bytes both ways, and those
   * of its answer alone as Chromium received them (over HTTP/2, its header block as compressed).
   */
  finished(): readonly { readonly name: string; readonly bytes: number; readonly received: number }[];
}

export function countBytes(cdp: CDPSession): WireCounter {
  const sent = new Map<string, number>();
  const names = new Map<string, string>();
  const open = new Set<string>();
  const finished: { name: string; bytes: number; received: number }[] = [];
  let received = 0;
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    open.add(requestId);
    const url = new URL(request.url);
    names.set(requestId, url.pathname.split('/').at(-1) ?? '');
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
    finished.push({ name: names.get(requestId) ?? '', bytes: (sent.get(requestId) ?? 0) + encodedDataLength, received: encodedDataLength });
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => {
    open.delete(requestId);
  });
  return {
    total: () => received + [...sent.values()].reduce((a, b) => a + b, 0),
    inFlight: () => open.size,
    requests: () => sent.size,
    finished: () => finished,
  };
}

/** Starts counting what the page sends and receives from now on. */
export async function wireCounter(page: Page): Promise<WireCounter> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  return countBytes(cdp);
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/**
 * Moves the page's injected clock on a second at a time, each time letting the requests it started
 * finish, until `shown` holds or `seconds` have passed; returns the page's seconds passed, or undefined.
 */
export async function secondsUntil(page: Page, wire: WireCounter, seconds: number, shown: () => Promise<boolean>): Promise<number | undefined> {
  const start = await pageNow(page);
  for (let i = 0; i < seconds; i++) {
    await page.clock.runFor(1000);
    for (let wait = 0; wait < 100 && wire.inFlight() > 0; wait++) await page.waitForTimeout(20);
    if (await shown()) return Math.round((await pageNow(page) - start) / 100) / 10;
  }
  return undefined;
}

/**
 * The checks for new messages made while the page's clock moves on `seconds` with nothing new: the
 * second each went, the bytes of each both ways and of its answer, and the names of any other requests
 * made meanwhile.
 */
export async function quietChecks(page: Page, wire: WireCounter, seconds: number): Promise<{ at: number[]; others: string[]; bytes: number[]; received: number[] }> {
  const from = wire.finished().length;
  const at: number[] = [];
  for (let second = 1; second <= seconds; second++) {
    const before = wire.requests();
    await secondsUntil(page, wire, 1, () => Promise.resolve(false));
    if (wire.requests() > before) at.push(second);
  }
  const made = wire.finished().slice(from);
  return {
    at,
    others: made.filter(({ name }) => name !== 'latestMessage').map(({ name }) => name),
    bytes: made.filter(({ name }) => name === 'latestMessage').map(({ bytes }) => bytes),
    received: made.filter(({ name }) => name === 'latestMessage').map(({ received }) => received),
  };
}
