/**
 * The built app in Chromium against the reference service, slowed down as a cheap phone on a slow
 * mobile link would be, through the DevTools protocol.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { type Journey, launchBrowser } from '../e2e/harness.js';
import { startTestServer } from '../server/src/testing/test-server.js';

export const CPU_SLOWDOWN = 4;
/** A slow mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** Builds the app into a folder of its own, so that the shared dist/ stays as others left it. */
export function buildApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'wenova-bench-dist-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  return dist;
}

/** A journey of the harness's kind on the given build. */
export async function benchJourney(dist: string): Promise<Journey> {
  const server = await startTestServer({ staticDir: dist });
  const browser = await launchBrowser();
  const open = async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => { console.error('page error:', error.message); });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    return { context, page };
  };
  const { context, page } = await open();
  return {
    server, browser, context, page, operations: [], newPhone: open,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export async function slowDown(page: Page, link = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  }
  return cdp;
}

/** The JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

/**
 * Milliseconds from a tap on the element to the end of the next frame drawn after it: the click is
 * dispatched in the page, the frame is the next animation frame, and its end is the first task after it.
 */
export async function tapToNextFrame(page: Page, selector: string): Promise<number> {
  return page.evaluate((target) => new Promise<number>((resolve, reject) => {
    const element = document.querySelector<HTMLElement>(target);
    if (!element) {
      reject(new Error(`nothing matches ${target}`));
      return;
    }
    const start = performance.now();
    element.click();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { resolve(performance.now() - start); };
      channel.port2.postMessage(null);
    });
  }), selector);
}

/**
 * Milliseconds since the navigation began when an element of the selector is first laid out with a
 * size, with the splash gone (and the sign-up sheet closed, when asked), checked every frame. The check
 * runs as a plain function in the page: Playwright's own polling would first load its injected script
 * on the page's main thread, tens of milliseconds at this slow-down, inside the time being measured.
 */
export async function shownAt(page: Page, selector: string, signUpClosed = false): Promise<number> {
  return page.evaluate(({ target, closed, limit }) => new Promise<number>((resolve, reject) => {
    const started = performance.now();
    const check = (): void => {
      const shown = document.getElementById('splash') === null
        && (!closed || document.getElementById('signup')?.hidden === true)
        && [...document.querySelectorAll(target)].some((e) => e.getBoundingClientRect().height > 0 && e.closest('[hidden]') === null);
      if (shown) resolve(performance.now());
      else if (performance.now() - started > limit) reject(new Error(`${target} not shown within ${limit} ms`));
      else requestAnimationFrame(check);
    };
    check();
  }), { target: selector, closed: signUpClosed, limit: 60_000 });
}
