/**
 * The web build as an installed app: its service worker, opening with no network, taking a new version
 * without losing what was typed, a start that fetches no file, the install entry, and the data meter
 * and data saver of Settings.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, openFromMenu, openSignedIn, startJourney, stored, type Journey } from './harness.js';
import { offerInstall, readTopic, TOPIC, workerActive } from './web-app-steps.js';

/**
 * The finished build has to exist before these journeys run: copying it fails if the folder is
 * missing.
 */
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
/**
 * In milliseconds: 60 × 60 × 1,000.
 */
const HOUR = 3_600_000;

/** A folder holding a copy of a build, which the service serves and a test may replace. */
function servedCopy(of: string): string {
  // The random ending of the name gives each run a folder of its own.
  const dir = mkdtempSync(join(tmpdir(), 'wenova-served-'));
  cpSync(of, dir, { recursive: true });
  return dir;
}

/** Which of the page's requests reached the network: those no worker answered, and the worker's own. */
function networkRequests(journey: Journey): { files: () => string[]; operations: () => string[] } {
  // Counting starts when this is called, so earlier traffic is left out. A file the worker answers
  // from its cache is not counted. When the worker fetches something to answer the page, its own
  // request counts and the page's does not, so the transfer appears once. Requests that fail do
  // not raise this event and are left out.
  const reached: Request[] = [];
  journey.context.on('requestfinished', (request) => {
    void request.response().then((response) => {
      if (request.serviceWorker() !== null || response?.fromServiceWorker() !== true) reached.push(request);
    });
  });
  // The path drops the host and the query, which lets the /api/ prefix alone separate operations
  // from files.
  const paths = (): string[] => reached.map((request) => new URL(request.url()).pathname);
  return { files: () => paths().filter((path) => !path.startsWith('/api/')), operations: () => paths().filter((path) => path.startsWith('/api/')) };
}

/** The files a cache of the page's origin holds, by path. */
const cachedFiles = (page: Page, cache: string): Promise<string[]> => page.evaluate(async (name) => {
  // Opening a cache that does not exist creates it empty, so an unknown name gives an empty list
  // and not an error. The name is passed in as an argument because code run in the page cannot see
  // the test's variables.
  const requests = await (await caches.open(name)).keys();
  return requests.map((request) => new URL(request.url).pathname);
}, cache);

// Where the worker keeps each page's code (the shell is in Workbox's own precache).
const PAGES_CODE = 'wenova-pages-code';
/**
 * For the page faq this keeps a script such as /assets/faq-page-x1.js, whatever follows the last
 * hyphen, and leaves out a stylesheet of the same name.
 */
const pageCode = (files: readonly string[], page: string): string[] => files.filter((file) => file.startsWith(`/assets/${page}-page-`) && file.endsWith('.js'));

describe('the web app with its service worker', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney({ serviceWorkers: 'allow' }); });
  afterAll(async () => { await journey.close(); });

  it('installs its worker on the first visit; offline, a reload opens the home screen and a topic read before', async () => {
    const { page, context } = journey;
    await openSignedIn(journey, '0712035001');
    expect(await workerActive(page)).toBe(`${journey.server.url}/service-worker.js`);
    // Every page's code came at install, pages never opened included.
    const kept = await cachedFiles(page, PAGES_CODE);
    for (const name of ['faq', 'settings', 'about']) expect(pageCode(kept, name)).toHaveLength(1);
    const content = await readTopic(page);
    // Read while online, as the text the offline copy must match.
    const text = await content.locator('.ht-content-body').innerText();

    await context.setOffline(true);
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    const saved = await readTopic(page);
    // This mark shows that the topic came from the phone's copy and not from the service.
    await saved.locator('.ht-saved-copy').waitFor();
    expect(await saved.locator('.ht-content-body').innerText()).toBe(text);
    await context.setOffline(false);
  });

  it('starts signed in with everything cached without asking the network for a file', async () => {
    const { page } = journey;
    // This first reload is not measured. It brings the page back online and lets its traffic
    // settle before the counting begins.
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    const requests = networkRequests(journey);
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(requests.files()).toEqual([]);
    // Operations still reach the network, which also proves that the listener works: an empty list
    // of files would mean little if nothing were being recorded.
    expect(requests.operations().length).toBeGreaterThan(0);
  });
});

describe('the web app with "Save data" on', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney({ serviceWorkers: 'allow' }); });
  afterAll(async () => { await journey.close(); });

  it('installs its worker with the shell alone, fetches a page\'s code when it first opens and keeps it for offline', async () => {
    const { page, context, server } = journey;
    // Chosen before the app first starts, which installs the worker.
    await page.goto(`${server.url}/healthz`);
    // Stored values belong to the origin, so any page of this server can write them for the app to
    // find.
    await stored.write(page, { save_data: 'true' });
    const workerFetched: string[] = [];
    // Keeps only what the worker itself asks for, since that is where code downloaded during its
    // install would appear.
    context.on('request', (request) => { if (request.serviceWorker() !== null) workerFetched.push(new URL(request.url()).pathname); });
    await openSignedIn(journey, '0712035006');
    await workerActive(page);
    await page.waitForLoadState('networkidle');
    expect(pageCode(workerFetched, 'faq')).toEqual([]);
    // The code must be neither fetched nor kept: the first check covers the worker's requests and
    // this one its cache.
    expect(pageCode(await cachedFiles(page, PAGES_CODE), 'faq')).toEqual([]);

    await openFromMenu(page, 'faq');
    // The worker may finish storing the file after the page is already showing, hence the poll.
    await expect.poll(async () => pageCode(await cachedFiles(page, PAGES_CODE), 'faq')).toHaveLength(1);
    // Opening one page must not bring in the code of another that was never opened.
    expect(pageCode(workerFetched, 'settings')).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    await openFromMenu(page, 'faq');
    await expect.poll(() => appPage(page, 'faq').locator('ion-title').textContent()).toBe('Frequently asked questions');
    await context.setOffline(false);
  });
});

describe('a new version of the web app', () => {
  let served: string;
  let second: string;
  let journey: Journey;
  beforeAll(async () => {
    // The test replaces this folder later on, so it works on a copy and leaves the build itself
    // untouched.
    served = servedCopy(DIST);
    // A second release: the same app with one more line in its page, so that its worker differs.
    second = mkdtempSync(join(tmpdir(), 'wenova-second-'));
    // The added tag does two jobs: it makes the release differ, and it lets the test tell from the
    // document which release is running.
    await build({
      logLevel: 'warn', mode: 'production', build: { outDir: second, emptyOutDir: true },
      plugins: [{ name: 'second-release', transformIndexHtml: (html) => html.replace('<title>', '<meta name="wenova-release" content="2"><title>') }],
    });
    journey = await startJourney({ serviceWorkers: 'allow', staticDir: served });
  });
  afterAll(async () => {
    // The server uses the served folder, so it is closed before the folders are removed.
    await journey.close();
    for (const dir of [served, second]) rmSync(dir, { recursive: true, force: true });
  });

  it('is announced, waits for "Reload" however long, and the reply being typed is still there after it', async () => {
    const { page, server } = journey;
    const user = await openSignedIn(journey, '0712035002');
    await workerActive(page);
    // Sent over the API to give the inbox a conversation to open, without going through the app's
    // own form.
    const asked = await fetch(`${server.url}/api/createMessage`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
      body: new URLSearchParams({ appUser_id: user.userId, message: 'Can I ask about sleep?', client_ref: 'journey-web-app-1' }),
    });
    expect(asked.ok).toBe(true);
    await openFromMenu(page, 'inbox');
    await appPage(page, 'inbox').locator('.inbox-row').click();
    const conversation = appPage(page, 'message-inbox');
    await conversation.locator('.bubble-sent', { hasText: 'Can I ask about sleep?' }).waitFor();
    // Left unfinished and never sent, so after the reload it can only come from what the phone
    // kept.
    await conversation.locator('ion-textarea textarea').fill('I wake up at ni');

    // Emptying the folder first removes the old release's files instead of mixing them with the
    // new ones. From here on the open page can get its old files only from what the browser holds.
    rmSync(served, { recursive: true, force: true });
    cpSync(second, served, { recursive: true });
    // A value on window lasts only as long as the document, so it disappears if the page reloads.
    await page.evaluate(() => { (window as Window & { firstRun?: boolean }).firstRun = true; });
    // Makes the browser look for a new worker now instead of at a time of its own choosing.
    await page.evaluate(async () => { await (await navigator.serviceWorker.ready).update(); });
    const notice = page.locator('ion-toast.update-notice');
    // The longer limit leaves time for the new worker to be downloaded and installed before the
    // notice appears.
    await expect.poll(() => notice.evaluate((toast) => (toast as HTMLElement & { message: string }).message), { timeout: 20_000 })
      .toBe('A new version of Wenova is ready');
    // Nothing reloads by itself.
    await page.waitForTimeout(1_500);
    // The mark shows that the document is still the same one, and the missing tag that it belongs
    // to the first release.
    expect(await page.evaluate(() => (window as Window & { firstRun?: boolean }).firstRun)).toBe(true);
    expect(await page.locator('meta[name="wenova-release"]').count()).toBe(0);

    await notice.getByRole('button', { name: 'Reload' }).click();
    // A meta tag is never visible, so the default wait for visibility would time out.
    await page.locator('meta[name="wenova-release"]').waitFor({ state: 'attached' });
    await page.locator('.home-card').first().waitFor();
    await openFromMenu(page, 'inbox');
    await appPage(page, 'inbox').locator('.inbox-row').click();
    // The field can be in place before the kept text is put back into it, so its value is polled.
    await expect.poll(() => appPage(page, 'message-inbox').locator('ion-textarea textarea').inputValue()).toBe('I wake up at ni');
  });
});

describe('installing the web app', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney({ serviceWorkers: 'allow' }); });
  afterAll(async () => { await journey.close(); });

  // Opens the side menu and leaves it open. Counting does not wait for anything, so the Settings
  // entry is awaited first; otherwise a menu not yet drawn would pass for one with no install
  // entry.
  const menuEntries = async (page: Page): Promise<{ install: number; hint: string[] }> => {
    await page.locator('app-page').last().locator('.menu-button').click();
    await page.locator('#side-menu ion-item[data-page="settings"]').waitFor({ state: 'visible' });
    return { install: await page.locator('#side-menu .install-app').count(), hint: await page.locator('#side-menu .install-hint').allInnerTexts() };
  };

  it('offers "Install Wenova" in the side menu once the browser offers it, and nothing before', async () => {
    const { page } = journey;
    await openSignedIn(journey, '0712035003');
    expect(await menuEntries(page)).toEqual({ install: 0, hint: [] });
    await offerInstall(page);
    // The menu is still open from the check above, so the entry has to appear in it without the
    // menu being opened again.
    const entry = page.locator('#side-menu .install-app');
    await expect.poll(() => entry.innerText()).toBe('Install Wenova');
    await entry.click();
    // The made-up offer counts from nothing, 0 + 1 = 1, so a second prompt for the same tap would
    // give 2.
    expect(await page.evaluate(() => (window as Window & { prompted?: number }).prompted)).toBe(1);
  });

  it("gives iOS's Safari, which has no install offer, one line on adding it to the home screen", async () => {
    // The user agent is fixed when a context is created, so this phone needs one of its own. The
    // browser underneath is still the journey's; only the string names Safari.
    const phone = await journey.browser.newContext({
      viewport: { width: 375, height: 740 }, serviceWorkers: 'block',
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
    });
    try {
      const page = await phone.newPage();
      await openSignedIn(journey, '0712035004', page);
      expect(await menuEntries(page)).toEqual({ install: 0, hint: ['To install Wenova, tap Share, then Add to Home Screen.'] });
    } finally {
      await phone.close();
    }
  });
});

describe('data saving', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('"Save data" leaves a picture in a topic unloaded until it is tapped', async () => {
    const { page, server } = journey;
    // An address of its own, so that the home screen's copy of the same picture is not reused.
    const picture = `${server.url}/img/card-doctor.svg?in-topic`;
    // Adds the picture to the end of the topic's stored content before the app opens the topic.
    server.db.prepare('UPDATE topics SET content = content || ? WHERE title = ?').run(`<p><img src="${picture}" alt="A doctor"></p>`, TOPIC);
    await openSignedIn(journey, '0712035005');
    await openFromMenu(page, 'settings');
    // Confirms that the setting starts off, since the click below only flips it.
    expect(await appPage(page, 'settings').locator('.save-data-toggle').evaluate((toggle) => (toggle as HTMLElement & { checked: boolean }).checked)).toBe(false);
    await appPage(page, 'settings').locator('.save-data-toggle').click();
    // Waits until the choice is stored before leaving Settings, so that the topic is opened with
    // it in force.
    await expect.poll(() => stored.read(page, 'save_data')).toBe('true');
    await appPage(page, 'settings').locator('.back-button').click();

    const fetched: string[] = [];
    page.on('request', (request) => { if (request.url() === picture) fetched.push(request.url()); });
    const content = await readTopic(page);
    const held = content.locator('.ht-content-body img');
    await expect.poll(() => held.getAttribute('alt')).toBe('Tap to load the picture');
    // A request can start a little late, so the empty list is checked only after a pause.
    await page.waitForTimeout(500);
    expect(fetched).toEqual([]);
    // A natural width of 0 means that the image element holds no loaded picture.
    expect(await held.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(0);

    await held.click();
    await expect.poll(() => held.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // One tap leads to exactly one request, and the picture's own description then replaces the
    // invitation to tap.
    expect(fetched).toEqual([picture]);
    expect(await held.getAttribute('alt')).toBe('A doctor');
  });

  it('counts in "Data used by Wenova this month" what an hourly poll costs', async () => {
    const { page } = journey;
    // The clock is replaced before the app is opened, so that the timers it sets can be run
    // forward later.
    await page.clock.install();
    await openSignedIn(journey, '0712035006');
    await page.waitForLoadState('networkidle');
    // A phone with no counter yet is read as having used 0 bytes.
    const used = async (): Promise<number> => (JSON.parse(await stored.read(page, 'data_used') ?? '{"bytes":0}') as { bytes: number }).bytes;
    // Taken once the start-up traffic has settled, so that the later difference holds the poll
    // alone.
    const before = await used();
    expect(before).toBeGreaterThan(0);

    // Holds promises because headers and bodies are read asynchronously; they are added up only
    // when all have resolved.
    const poll: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      poll.push((async () => {
        const headers = await request.allHeaders();
        // Counts name and value of these two headers only. A content-type of
        // application/x-www-form-urlencoded adds 12 + 33 = 45, and an absent header adds 0.
        const set = ['content-type', 'authorization'].reduce((n, name) => n + (headers[name] === undefined ? 0 : name.length + (headers[name] ?? '').length), 0);
        const reply = await (await request.response())?.body();
        // The total is address, counted headers, request body and reply body. The request body is
        // measured in bytes because a character outside ASCII takes more than one.
        return request.url().length + set + Buffer.byteLength(request.postData() ?? '') + (reply?.length ?? 0);
      })());
    });
    // Runs an hour's timers at once, including the one behind the poll.
    await page.clock.runFor(HOUR);
    await page.waitForLoadState('networkidle');
    await expect.poll(() => poll.length).toBeGreaterThan(0);
    const cost = (await Promise.all(poll)).reduce((a, b) => a + b, 0);
    // The match is exact: with 1,000 bytes before and a poll costing 300, the counter must read
    // 1,300. It is polled because the app may store the new total after the reply has arrived.
    await expect.poll(used).toBe(before + cost);

    await openFromMenu(page, 'settings');
    expect(await appPage(page, 'settings').locator('.data-used').innerText()).toMatch(/^Data used by Wenova this month: \d+\.\d MB$/);
  });
});
