/**
 * Long lists on a slow phone: the FAQ list of 10,000 questions and a health-tip category of 5,000
 * topics, each opened from its page, scrolled to its end, with the rows in the DOM and the heap.
 */
import type { Page } from 'playwright-core';
import { openSignedIn, stored } from '../e2e/harness.js';
import { benchJourney, heapAfterGc, shownAt, slowDown } from './browser.js';
import { atMost, type Figure } from './report.js';
import { seedLarge } from '../server/src/testing/large.js';

const QUESTIONS = 10_000;
const TOPICS = 5_000;
const SCROLL_MS = 20_000;

interface ListCase {
  readonly name: string;
  /** Taps that lead to the list, the last one timed. */
  readonly taps: readonly string[];
  readonly page: string;
  readonly row: string;
  readonly total: number;
}

const CASES: readonly ListCase[] = [
  {
    name: `FAQ list, ${QUESTIONS.toLocaleString('en')} questions`,
    taps: ['.home-card[data-page="faq"]'],
    page: 'app-page.page-faq',
    row: 'app-page.page-faq ion-accordion',
    total: QUESTIONS,
  },
  {
    name: `health-tip topics, ${TOPICS.toLocaleString('en')} in one category`,
    taps: ['.home-card[data-page="healthtips"]', 'app-page.page-healthtips ion-item.ht-row[data-bench="many"]'],
    page: 'app-page.page-healthtipsub',
    row: 'app-page.page-healthtipsub .ht-topics ion-item.ht-row',
    total: TOPICS,
  },
];

/** Taps the element once it is there. */
async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor();
  await page.locator(selector).first().click();
}

/** Scrolls to the end again and again until the last row is drawn or the time runs out. */
function scrollToEnd(page: Page, list: ListCase): Promise<{ ms: number; maxRows: number; reached: boolean }> {
  return page.evaluate(({ pageSelector, row, limit }) => new Promise((resolve) => {
    const content = [...document.querySelectorAll(`${pageSelector} ion-content`)].at(-1) as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const start = performance.now();
    let maxRows = 0;
    let last = -1;
    let still = 0;
    void content.getScrollElement().then((scroller) => {
      const step = (): void => {
        const rows = document.querySelectorAll(row).length;
        maxRows = Math.max(maxRows, rows);
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        // At the end with nothing more drawn for a few frames: the list is done.
        still = atEnd && scroller.scrollHeight === last ? still + 1 : 0;
        last = scroller.scrollHeight;
        if (still >= 10 || performance.now() - start > limit) {
          resolve({ ms: performance.now() - start, maxRows, reached: still >= 10 });
          return;
        }
        scroller.scrollTop = scroller.scrollHeight;
        requestAnimationFrame(step);
      };
      step();
    });
  }), { pageSelector: list.page, row: list.row, limit: SCROLL_MS });
}

async function measureList(dist: string, list: ListCase): Promise<Figure[]> {
  const journey = await benchJourney(dist);
  try {
    const { page, server } = journey;
    server.db.prepare('DELETE FROM faqs').run();
    await seedLarge(server.database, { faqs: QUESTIONS });
    const category = server.db.prepare("INSERT INTO topic_categories (parent_id, name, position) VALUES (NULL, 'Many topics', 100)").run();
    const addTopic = server.db.prepare("INSERT INTO topics (category_id, title, content, position) VALUES (?, ?, '<p>Care</p>', ?)");
    server.db.transaction(() => {
      for (let i = 0; i < TOPICS; i++) addTopic.run(category.lastInsertRowid, `Topic ${i + 1} of many`, i);
    })();

    await openSignedIn(journey, '0712999004');
    // The start after sign-in stores both lists; the page then draws them from the phone's copy.
    const listsKept = async (): Promise<boolean> =>
      (await stored.read(page, 'allFaqs')) !== null && (await stored.read(page, 'health_tips'))?.includes('Many topics') === true;
    for (let i = 0; i < 600 && !(await listsKept()); i++) await page.waitForTimeout(100);
    await page.goto(`${server.url}/`);
    await page.locator('.home-card').first().waitFor();
    const cdp = await slowDown(page);
    const before = await heapAfterGc(cdp);
    for (const selector of list.taps.slice(0, -1)) await tap(page, selector);
    // The category row is found by its label; marked so that a selector can tap it.
    await page.evaluate(() => {
      for (const row of document.querySelectorAll('ion-item.ht-row')) if (row.textContent.includes('Many topics')) row.setAttribute('data-bench', 'many');
    });
    const last = list.taps.at(-1) ?? '';
    await page.locator(last).first().waitFor();
    const tapped = await page.evaluate((selector) => {
      const at = performance.now();
      document.querySelector<HTMLElement>(selector)?.click();
      return at;
    }, last);
    const firstRows = (await shownAt(page, list.row)) - tapped;
    const rowsAtFirst = await page.locator(list.row).count();
    const scrolled = await scrollToEnd(page, list);
    const after = await heapAfterGc(cdp);
    return [
      { group: 'Long lists', name: `${list.name}: first rows shown`, value: firstRows, unit: 'ms', budget: atMost(500) },
      { group: 'Long lists', name: `${list.name}: rows in the DOM at first`, value: rowsAtFirst, unit: 'rows', budget: atMost(60) },
      { group: 'Long lists', name: `${list.name}: most rows in the DOM while scrolling`, value: scrolled.maxRows, unit: 'rows', budget: atMost(60) },
      // An end not reached in the time allowed counts as missed: its heap growth is not the whole list's.
      {
        group: 'Long lists', name: `${list.name}: scrolled to the end in`, value: scrolled.reached ? scrolled.ms : Number.POSITIVE_INFINITY,
        unit: 'ms', budget: atMost(SCROLL_MS),
      },
      { group: 'Long lists', name: `${list.name}: heap growth after the end`, value: (after - before) / 1024 / 1024, unit: 'MB', budget: atMost(10) },
    ];
  } finally {
    await journey.close();
  }
}

export async function listFigures(dist: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const list of CASES) figures.push(...await measureList(dist, list));
  return figures;
}
