/**
 * Browser journeys: the built app in real Chromium against the real reference service on loopback.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/src/testing/test-server.js';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

export interface Journey {
  readonly server: TestServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every operation the app has sent, in order. */
  readonly operations: string[];
  /** A second, fresh browser profile on the same service (another phone). */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export interface JourneyOptions {
  readonly viewport?: { width: number; height: number };
  /**
   * The web build's service worker is blocked unless a journey is about it: the others steer and
   * watch the app's requests, which a worker in between would take out of Playwright's sight.
   */
  readonly serviceWorkers?: 'allow' | 'block';
  /** The browser's language, which the app reads as the phone's; the browser's own unless told. */
  readonly locale?: string;
  /** The built app to serve; the shared build unless told. */
  readonly staticDir?: string;
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const server = await startTestServer({ staticDir: options.staticDir ?? DIST });
  const browser = await launchBrowser();
  const operations: string[] = [];
  const open = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 360, height: 740 }, serviceWorkers: options.serviceWorkers ?? 'block',
      ...(options.locale === undefined ? {} : { locale: options.locale }),
    });
    const page = await context.newPage();
    page.on('request', (request) => {
      const match = /\/api\/([A-Za-z]+)$/.exec(request.url());
      if (match?.[1]) operations.push(match[1]);
    });
    page.on('pageerror', (error) => { console.error('page error:', error.message); });
    return { context, page };
  };
  const { context, page } = await open();
  return {
    server, browser, context, page, operations,
    newPhone: open,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

async function operation(server: TestServer, name: string, fields: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/api/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as Record<string, unknown>;
}

export interface SignedIn {
  readonly userId: string;
  readonly token: string;
  readonly phone: string;
}

/**
 * Creates an account through the service, signs it in, and writes what a sign-in keeps on the
 * phone into the storage of the page at `appUrl` (the service's own unless it is reached another
 * way), then reloads: the app opens signed in.
 */
export async function openSignedIn(journey: Journey, phone: string, page: Page = journey.page, appUrl = journey.server.url): Promise<SignedIn> {
  const { server } = journey;
  const first = (table: string): string =>
    String((server.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }).id);
  const created = await operation(server, 'createAccount', {
    name: 'Tester', age: first('age_ranges'), sex: 'Female', district: '', region: first('regions'),
    phone_no: phone, operatingSystem: '',
  });
  if (created.status !== true) throw new Error(`createAccount refused ${phone}`);
  const reply = await operation(server, 'userLogin', {
    phone_no: phone, password: server.lastPin(phone) ?? '', operatingSystem: 'unknown',
  });
  if (reply.status !== true) throw new Error(`userLogin refused ${phone}`);
  const kept: Record<string, string> = {
    userLogin: 'true',
    user_id: String(reply.user_id),
    user_name: String(reply.user_name),
    user_sex: String(reply.sex),
    user_phone: String(reply.phone_no),
    user_age: String(reply.age),
    user_region: JSON.stringify(reply.region),
    user_district: JSON.stringify(reply.district),
    session_token: String(reply.token),
  };
  await page.goto(`${appUrl}/`);
  await stored.write(page, kept);
  await page.reload();
  await page.locator('.home-card').first().waitFor();
  return { userId: kept.user_id ?? '', token: String(reply.token), phone };
}

/** The prefix the Preferences plugin puts before each of the app's keys in a browser's localStorage. */
const PREFIX = 'CapacitorStorage.';

/** What the app keeps on the phone, as the browser holds it. */
export const stored = {
  /** The text kept under this key; null when there is none. */
  read: (page: Page, key: string): Promise<string | null> =>
    page.evaluate(({ prefix, name }) => localStorage.getItem(prefix + name), { prefix: PREFIX, name: key }),
  /** Keeps these texts under these keys, as the app would have. */
  write: (page: Page, values: Readonly<Record<string, string>>): Promise<void> =>
    page.evaluate(({ prefix, entries }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    }, { prefix: PREFIX, entries: values }),
  /** The keys kept now, sorted. */
  keys: (page: Page): Promise<string[]> => page.evaluate((prefix) =>
    Object.keys(localStorage).filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length)).sort(), PREFIX),
};

/** The texts of the error notices on screen now. */
export async function errorNotices(page: Page): Promise<string[]> {
  return page.locator('.error-notice').allTextContents();
}

/** Waits for an error notice with this text. */
export async function expectErrorNotice(page: Page, text: string): Promise<void> {
  await page.locator('.error-notice', { hasText: text }).first().waitFor({ timeout: 10_000 });
}

/** The app's page of this name on top of the others (the last opened, if it is open twice); any page without a name. */
export const appPage = (page: Page, name?: string): Locator => page.locator(name ? `app-page.page-${name}` : 'app-page').last();

/**
 * Pulls the named page down and waits until the pull has built it anew, which some pages do a second
 * later: until then the page on screen is the one about to go, and a row opened on it closes with it.
 */
export async function pullToRefresh(page: Page, name: string): Promise<void> {
  const pulled = await appPage(page, name).elementHandle();
  await appPage(page, name).locator('ion-refresher').dispatchEvent('ionRefresh');
  await page.waitForFunction((element) => !element.isConnected, pulled, { timeout: 10_000 });
  await pulled.dispose();
}

/** Opens a page from the side menu, whichever page is showing, and waits until it is there. */
export async function openFromMenu(page: Page, name: string): Promise<void> {
  await appPage(page).locator('.menu-button').click();
  const item = page.locator(`#side-menu ion-item[data-page="${name}"]`);
  await item.waitFor({ state: 'visible' });
  await item.click();
  await appPage(page, name).waitFor();
}
