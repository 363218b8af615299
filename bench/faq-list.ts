/**
 * How the FAQ page copes with 10,000 questions on a slow phone: the built app in Chromium with the
 * CPU slowed four times, against the reference service. Prints figures; it checks nothing.
 *
 *   npx tsx bench/faq-list.ts            builds the app first
 *   npx tsx bench/faq-list.ts --no-build uses the dist already built
 */
import { execFileSync } from 'node:child_process';
import { openSignedIn, startJourney } from '../e2e/harness.js';
import { seedLarge } from '../server/src/seed/large.js';

const QUESTIONS = 10_000;
const CPU_SLOWDOWN = 4;

if (!process.argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

const journey = await startJourney();
try {
  const { page, context, server } = journey;
  server.db.prepare('DELETE FROM faqs').run();
  seedLarge(server.db, { faqs: QUESTIONS });

  await openSignedIn(journey, '0712999001');
  // Start-up fetches the list; the page then draws it from the phone's copy.
  await page.waitForFunction((count) => {
    const stored = localStorage.getItem('CapacitorStorage.allFaqs');
    return stored !== null && (JSON.parse(stored) as unknown[]).length === count;
  }, QUESTIONS, { timeout: 60_000 });
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.allFaqs')?.length ?? 0);

  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('window.__name = (f) => f');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Timed inside the page, from the tap to the first frame in which a drawn row has a size.
  const firstRows = await page.evaluate(() => new Promise<number>((resolve) => {
    const start = performance.now();
    document.querySelector<HTMLElement>('.home-card[data-page="faq"]')?.click();
    const look = (): void => {
      const row = document.querySelector('app-page.page-faq ion-accordion');
      if (row && row.getBoundingClientRect().height > 0) resolve(performance.now() - start);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }));
  const rows = (): Promise<number> => page.locator('app-page.page-faq ion-accordion').count();
  const rowsAtFirst = await rows();

  // Scrolls to the end again and again until every question is drawn.
  const toEnd = await page.evaluate((total) => new Promise<{ ms: number; steps: number }>((resolve) => {
    const content = document.querySelector('app-page.page-faq ion-content') as HTMLElement & {
      scrollToBottom(duration?: number): Promise<void>;
    };
    const start = performance.now();
    let steps = 0;
    const step = async (): Promise<void> => {
      if (document.querySelectorAll('app-page.page-faq ion-accordion').length >= total) {
        resolve({ ms: performance.now() - start, steps });
        return;
      }
      steps++;
      await content.scrollToBottom(0);
      requestAnimationFrame(() => { void step(); });
    };
    void step();
  }), QUESTIONS);
  const rowsAtEnd = await rows();

  // Opening the last question: the tap, its answer fetched, drawn into a list of every row.
  const lastAnswer = await page.evaluate(() => new Promise<number>((resolve) => {
    const rowsNow = document.querySelectorAll('app-page.page-faq ion-accordion');
    const last = rowsNow[rowsNow.length - 1];
    const start = performance.now();
    last?.querySelector<HTMLElement>('ion-item[slot="header"]')?.click();
    const look = (): void => {
      if (last?.querySelector('.faq-answer')?.textContent.includes('Answer')) resolve(performance.now() - start);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }));

  const ms = (value: number): string => `${Math.round(value).toLocaleString('en')} ms`;
  console.log(`FAQ list, ${QUESTIONS.toLocaleString('en')} questions (${Math.round(stored / 1024).toLocaleString('en')} kB stored), CPU slowed ${CPU_SLOWDOWN}x, 360x740`);
  console.log(`  first rows shown:      ${ms(firstRows)} after the tap, ${rowsAtFirst.toLocaleString('en')} rows in the DOM`);
  console.log(`  scrolled to the end:   ${ms(toEnd.ms)} over ${toEnd.steps.toLocaleString('en')} scrolls, ${rowsAtEnd.toLocaleString('en')} rows in the DOM`);
  console.log(`  last question opened:  ${ms(lastAnswer)} until its answer shows`);
} finally {
  await journey.close();
}
