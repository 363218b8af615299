/**
 * The app's sanitiser in real Chromium: every hostile fragment of the fixture is rendered through the
 * app's rich-text path on a page without a Content-Security-Policy; nothing may run, open a dialog or
 * ask for anything off the page's own origin.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_FRAGMENTS } from './fixtures/hostile-fragments.js';
import { launchBrowser } from './harness.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE = '/e2e/fixtures/sanitiser/index.html';
// Long enough for image errors, animations, autofocus and meta refreshes to have fired.
const SETTLE_MS = 1500;

interface Probe {
  ran: number[];
  renderFragment(markup: string): void;
  renderUnsanitised(markup: string): void;
}

interface Observed {
  ran: number[];
  offOrigin: string[];
  dialogs: string[];
  navigations: string[];
}

describe('hostile fragments through the sanitiser in Chromium', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    vite = await createServer({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, hmr: false },
      optimizeDeps: { entries: [PAGE.slice(1)] },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address !== 'object') throw new Error('vite did not listen');
    origin = `http://127.0.0.1:${address.port}`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
    await vite.close();
  });

  /** Opens the probe page and records what would betray code running or a remote load. */
  async function openProbe(): Promise<{ page: Page; observed: Observed }> {
    const context = await browser.newContext();
    const page = await context.newPage();
    const observed: Observed = { ran: [], offOrigin: [], dialogs: [], navigations: [] };
    // Nothing may leave loopback: requests elsewhere are recorded and never sent.
    await page.route('**/*', async (route) => {
      const url = route.request().url();
      if (url.startsWith(`${origin}/`)) return route.continue();
      observed.offOrigin.push(url);
      return route.abort();
    });
    page.on('dialog', (dialog) => {
      observed.dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !frame.url().startsWith(`${origin}${PAGE}`)) observed.navigations.push(frame.url());
    });
    await page.goto(`${origin}${PAGE}`);
    await page.waitForFunction(() => typeof (window as unknown as Probe).renderFragment === 'function');
    return { page, observed };
  }

  async function settle(page: Page, observed: Observed): Promise<Observed> {
    await page.waitForTimeout(SETTLE_MS);
    observed.ran = await page.evaluate(() => (window as unknown as Probe).ran);
    return observed;
  }

  it(`holds ${HOSTILE_FRAGMENTS.length} fragments: nothing runs, nothing loads from elsewhere`, async () => {
    expect(HOSTILE_FRAGMENTS.length).toBeGreaterThanOrEqual(100);
    const { page, observed } = await openProbe();
    await page.evaluate((fragments) => {
      for (const fragment of fragments) (window as unknown as Probe).renderFragment(fragment);
    }, [...HOSTILE_FRAGMENTS]);
    await settle(page, observed);
    expect(observed).toEqual({ ran: [], offOrigin: [], dialogs: [], navigations: [] });

    // What is left in the page: no element or attribute that could run or load anything.
    const leftovers = await page.evaluate(() => {
      const found: string[] = [];
      // An inert <template> is harmless, but its content must be as clean as the rest.
      const all = (root: ParentNode): Element[] =>
        [...root.querySelectorAll('*')].flatMap((e) => (e instanceof HTMLTemplateElement ? [e, ...all(e.content)] : [e]));
      for (const element of all(document.getElementById('host') as HTMLElement)) {
        const tag = element.tagName.toLowerCase();
        if (['script', 'iframe', 'object', 'embed', 'style', 'link', 'meta', 'base', 'form', 'svg', 'math'].includes(tag)) found.push(tag);
        for (const attribute of element.attributes) {
          const name = attribute.name.toLowerCase();
          if (name.startsWith('on') || name === 'style' || name === 'srcset') found.push(`${tag}[${name}]`);
          if (/^\s*(javascript|vbscript|data:text)/i.test(attribute.value)) found.push(`${tag}[${name}=${attribute.value}]`);
        }
      }
      return found;
    });
    expect(leftovers).toEqual([]);
    expect(await page.locator('#host a[href="https://example.org/"][target="_blank"][rel="noopener noreferrer"]').count()).toBe(1);
    await page.context().close();
  });

  it('the probe notices code that runs and loads from elsewhere when markup is not sanitised', async () => {
    const { page, observed } = await openProbe();
    await page.evaluate(() => {
      const probe = window as unknown as Probe;
      probe.renderUnsanitised('<img src=x onerror="__ran(1)">');
      probe.renderUnsanitised('<img src="http://remote.invalid/control.png">');
    });
    await settle(page, observed);
    expect(observed.ran).toEqual([1]);
    expect(observed.offOrigin).toEqual(['http://remote.invalid/control.png']);
    await page.context().close();
  });
});
