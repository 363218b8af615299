/**
 * Screenshots of the app at 360 × 740 and at 200 % zoom (the same screen, 180 CSS pixels wide),
 * for the docs: `npx vite build && npx tsx e2e/screenshots.ts`.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { settled } from './axe.js';
import { openSignedIn, startJourney, type Journey } from './harness.js';
import { offerInstall, readTopic, workerActive } from './web-app-steps.js';
import { LOCK_SCREENS } from './lock-screens.js';
import { SCREENS, type Screen } from './screens.js';

const DOCS = fileURLToPath(new URL('../docs/', import.meta.url));
const SCREEN = { width: 360, height: 740 };

/** The screens shown in the docs, by their name in the walk, and the file each is saved as. */
const SHOTS: Readonly<Record<string, string>> = {
  'sign-up sheet': 'signup',
  home: 'home',
  'FAQ answer': 'faq-answer',
  conversation: 'conversation',
  settings: 'settings',
  'saved copy offline': 'saved-copy-offline',
  'lock screen': 'lock',
};

/** Walks the screens on a page of a new phone, saving those named in SHOTS at both sizes. */
async function shoot(journey: Journey, screens: readonly Screen[]): Promise<void> {
  // Two device pixels to each CSS pixel, so that the zoomed screen is drawn at the phone's full size.
  const page = await (await journey.browser.newContext({ viewport: SCREEN, deviceScaleFactor: 2 })).newPage();
  // tsx wraps named functions in a helper of its own, which functions sent into the page lack.
  await page.addInitScript('globalThis.__name = (target) => target;');
  for (const screen of screens) {
    await screen.show(page, journey);
    const file = SHOTS[screen.name];
    if (file === undefined) continue;
    await settled(page);
    await page.screenshot({ path: `${DOCS}screenshots/${file}-360.png`, scale: 'css' });
    if (file === 'home') await page.screenshot({ path: `${DOCS}screenshot-home.png`, scale: 'css' });
    // Browser zoom at 200 %: half as many CSS pixels, each drawn twice as large.
    await page.setViewportSize({ width: SCREEN.width / 2, height: SCREEN.height / 2 });
    await settled(page);
    await page.screenshot({ path: `${DOCS}screenshots/${file}-200.png` });
    await page.setViewportSize(SCREEN);
  }
}

/** The web app with its service worker: opened with no network after one visit, and its install entry. */
async function shootWebApp(): Promise<void> {
  const journey = await startJourney({ viewport: SCREEN, serviceWorkers: 'allow' });
  try {
    const { page, context } = journey;
    await page.addInitScript('globalThis.__name = (target) => target;');
    await openSignedIn(journey, '0712035901');
    await workerActive(page);
    await readTopic(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    await page.locator('.busy-indicator').waitFor({ state: 'hidden' });
    await settled(page);
    await page.screenshot({ path: `${DOCS}screenshots/web-app-offline-home-360.png` });
    await (await readTopic(page)).locator('.ht-saved-copy').waitFor();
    await settled(page);
    await page.screenshot({ path: `${DOCS}screenshots/web-app-offline-topic-360.png` });
    await context.setOffline(false);
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    await offerInstall(page);
    await page.locator('app-page').last().locator('.menu-button').click();
    await page.locator('#side-menu .install-app').waitFor({ state: 'visible' });
    await settled(page);
    await page.screenshot({ path: `${DOCS}screenshots/web-app-install-360.png` });
  } finally {
    await journey.close();
  }
}

const journey = await startJourney({ viewport: SCREEN });
try {
  mkdirSync(`${DOCS}screenshots`, { recursive: true });
  await shoot(journey, SCREENS);
  await shoot(journey, LOCK_SCREENS);
} finally {
  await journey.close();
}
await shootWebApp();
