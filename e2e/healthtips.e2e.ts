/*
 * Walks the app's health tips on one signed-in phone: down the category tree and back, through
 * search, a refresh, a very long list and a topic with hostile markup. The tests share one journey
 * and run in order, each taking up the page stack where the last one left it, with the health tips
 * page on top of home. Data carries over as well: the refresh test adds the category of 5,000
 * topics that the scrolling test opens. The helpers return locators, which look the page up anew
 * each time they are used.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, errorNotices, openSignedIn, pullToRefresh, startJourney, type Journey } from './harness.js';

/** The page on top of the history with this name (during a replace the old one may linger a moment). */

const row = (scope: Locator, label: string): Locator => scope.locator('ion-item.ht-row', { hasText: label }).first();

// innerText: Ionic's scoped elements report lit's marker comments in their textContent.
const labels = (scope: Locator, list: string): Promise<string[]> =>
  scope.locator(`${list} ion-item.ht-row ion-label`).allInnerTexts().then((texts) => texts.map((t) => t.trim()));

/**
 * Needs the home page on top, since it taps the card there. It waits for a category row and not
 * just for the page, so a caller can read the labels at once.
 */
async function openHealthTips(page: Page): Promise<Locator> {
  await page.locator('.home-card[data-page="healthtips"]').click();
  const tips = appPage(page, 'healthtips');
  await row(tips, 'HIV and STIs').waitFor();
  return tips;
}

/**
 * Goes back one page and waits until exactly one has left the document, for example from 3 to 2,
 * before it looks at the top one. The stack must be at rest when this is called: a replaced page
 * still lingering would be counted in "before", and the expected number would never hold. The
 * result means "the last page", so it points to another page once something new is opened.
 */
async function backTo(page: Page, name: string): Promise<Locator> {
  const pages = page.locator('app-page');
  const before = await pages.count();
  await pages.last().locator('.back-button').click();
  await expect.poll(() => pages.count()).toBe(before - 1);
  const shown = pages.last();
  expect(await shown.getAttribute('data-page')).toBe(name);
  return shown;
}

/**
 * Replaces whatever the box held and returns without waiting for results, so callers wait for the
 * rows they expect.
 */
async function search(page: Page, text: string): Promise<Locator> {
  const searchPage = appPage(page, 'healthsearch');
  await searchPage.locator('ion-searchbar input').fill(text);
  return searchPage;
}

describe('health tips against the reference service', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
    await openSignedIn(journey, '0712000051');
  });
  afterAll(async () => { await journey.close(); });

  it('walks a category, a sub-category and a deeper one to a topic, and back step by step', async () => {
    const { page } = journey;
    const tips = await openHealthTips(page);
    // The labels are read once, without polling, which works because openHealthTips has already
    // waited for a row. The comparison also fixes the order.
    expect(await labels(tips, '.ht-categories')).toEqual([
      'Sexual and reproductive health', 'HIV and STIs', 'Mental health and wellbeing',
      'Nutrition and physical activity', 'Alcohol, tobacco and drugs', 'Relationships and safety',
    ]);

    await row(tips, 'HIV and STIs').click();
    const sub = appPage(page, 'healthtipsub');
    // textContent ignores styling, so the capitals are in the text itself and not the work of a
    // style sheet.
    await expect.poll(() => sub.locator('.ht-heading').textContent()).toBe('HIV AND STIS');
    // This category has no topics of its own, so the list of topics and its label must be missing
    // altogether, not shown empty.
    expect(await sub.locator('.ht-topics').count()).toBe(0);
    expect(await sub.locator('.ht-label').allTextContents()).toEqual(['Sub Categories']);
    expect(await labels(sub, '.ht-children')).toEqual(['HIV', 'Other STIs']);

    await row(sub, 'HIV').click();
    // The next step opens a page of the same name, so the heading is what tells one level from the
    // other.
    await expect.poll(() => appPage(page, 'healthtipsub2').locator('.ht-heading').textContent()).toBe('HIV');
    const sub2 = appPage(page, 'healthtipsub2');
    expect(await labels(sub2, '.ht-topics')).toEqual(['HIV basics', 'Getting an HIV test', 'PrEP and PEP: medicines that prevent HIV']);

    await row(sub2, 'Living with HIV').click();
    await expect.poll(() => appPage(page, 'healthtipsub2').locator('.ht-heading').textContent()).toBe('LIVING WITH HIV');
    // Each sub-category page took the place of the one it was chosen on.
    await expect.poll(() => page.locator('app-page').count()).toBe(3);

    await row(appPage(page, 'healthtipsub2'), 'Living well with HIV').click();
    const content = appPage(page, 'healthcontent');
    await expect.poll(() => content.locator('.ht-content-title').textContent()).toContain('Living well with HIV');
    // Once the title shows, the loading sign must be gone, and the body must hold a real text of
    // more than 100 characters.
    expect(await content.locator('.ht-loading').count()).toBe(0);
    expect((await content.locator('.ht-content-body').textContent())?.length).toBeGreaterThan(100);

    // The stack is home, health tips, the deepest sub-category and the topic: 4 pages. One step
    // back leaves 3 and the next leaves 2, going straight to health tips because the levels
    // between were replaced on the way down.
    const back = await backTo(page, 'healthtipsub2');
    expect(await back.locator('.ht-heading').textContent()).toBe('LIVING WITH HIV');
    await backTo(page, 'healthtips');
    expect(await errorNotices(page)).toEqual([]);
  });

  it('goes on at once when a page still sliding in is left, and leaves each page whole for back', async () => {
    const { page } = journey;
    // Unwinds to the home page whatever the test before left open. The last page but one is where
    // back must lead, so its own name is handed to backTo as the expected one. With health tips on
    // top of home this takes one round.
    while (await page.locator('app-page').count() > 1) await backTo(page, await page.locator('app-page').nth(-2).getAttribute('data-page') ?? '');
    // A quick finger taps a row, or back, while its page is still sliding in; the slide is then over
    // by the next frame.
    const tapWhileSliding = (pageName: string, target: string, label: string): Promise<boolean> => page.evaluate(
      ({ pageName, target, label }) => new Promise<boolean>((resolve) => {
        // Looks at animations on the page element itself, not on its children. With no element the
        // chain gives undefined, and the comparison turns that into false.
        const sliding = (element: Element | null | undefined): boolean => element?.getAnimations()
          .some((animation) => animation.playState === 'running') === true;
        // Looks once per frame inside the browser, because a round trip from the test for each
        // look could miss the short slide. If the page is never caught sliding, the promise stays
        // open and the test times out.
        const look = (): void => {
          const element = [...document.querySelectorAll<HTMLElement>(`app-page.page-${pageName} ${target}`)]
            .find((candidate) => candidate.textContent.includes(label));
          const slidingPage = element?.closest('app-page');
          if (element && sliding(slidingPage)) {
            // A direct DOM click, since Playwright's own click waits until its target has stopped
            // moving, which is just what must not happen here. The answer comes one frame later:
            // true when the slide has ended by then.
            element.click();
            requestAnimationFrame(() => { resolve(!sliding(slidingPage)); });
          } else requestAnimationFrame(look);
        };
        look();
      }), { pageName, target, label });

    // The card is tapped here without openHealthTips, whose wait for a row could use up the slide
    // that the next line has to catch.
    await page.locator('.home-card[data-page="healthtips"]').click();
    expect(await tapWhileSliding('healthtips', 'ion-item.ht-row', 'HIV and STIs')).toBe(true);
    const sub = appPage(page, 'healthtipsub');
    await expect.poll(() => sub.locator('.ht-heading').textContent()).toBe('HIV AND STIS');
    expect(await tapWhileSliding('healthtipsub', '.back-button', '')).toBe(true);
    // Home and health tips: the sub-category page left although it had never come to rest.
    await expect.poll(() => page.locator('app-page').count()).toBe(2);

    // The slide cut short left the page below whole: shown, at rest, and answering taps.
    const tips = appPage(page, 'healthtips');
    // Checks the state a broken-off slide could leave behind: neither of the hiding classes, full
    // opacity, and no transform holding the page off its place. Computed styles are strings, hence
    // '1' and 'none'.
    expect(await tips.evaluate((element) => {
      const style = getComputedStyle(element);
      return [element.classList.contains('ion-page-invisible'), element.classList.contains('ion-page-hidden'), style.opacity, style.transform];
    })).toEqual([false, false, '1', 'none']);
    // Playwright clicks a row when it is visible and takes the pointer, so this also shows that
    // nothing lies over the page.
    await row(tips, 'HIV and STIs').click();
    await expect.poll(() => appPage(page, 'healthtipsub').locator('.ht-heading').textContent()).toBe('HIV AND STIS');
    await backTo(page, 'healthtips');
    expect(await errorNotices(page)).toEqual([]);
  });

  it('finds a topic by title and opens it; back returns to the results', async () => {
    const { page } = journey;
    await appPage(page, 'healthtips').locator('.search-button').click();
    const searchPage = appPage(page, 'healthsearch');
    await searchPage.locator('ion-searchbar input').waitFor();
    // Nothing in the test has clicked the box, so the focus must come from the page itself. The
    // loose comparison covers both null (focus elsewhere) and undefined (no focused element).
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-searchbar') != null)).toBe(true);
    expect(await searchPage.locator('ion-searchbar input').getAttribute('placeholder')).toBe('Search health tips');

    // Capitals and part of a word: "CONDOM" has to find "Condoms: how to use them well", and
    // nothing else.
    await search(page, 'CONDOM');
    await row(searchPage, 'Condoms: how to use them well').waitFor();
    expect(await labels(searchPage, '.ht-results')).toEqual(['Condoms: how to use them well']);

    // The list may still show the condom result for a moment, so it is polled. Other topics may
    // match "hiv" too, which is why the three titles need only be among the results.
    await search(page, 'hiv');
    await expect.poll(() => labels(searchPage, '.ht-results')).toEqual(
      expect.arrayContaining(['HIV basics', 'Getting an HIV test', 'Living well with HIV']),
    );
    await row(searchPage, 'HIV basics').click();
    await expect.poll(() => appPage(page, 'healthcontent').locator('.ht-content-title').textContent()).toContain('HIV basics');

    // The results must still be there without the search being typed again.
    const results = await backTo(page, 'healthsearch');
    expect(await labels(results, '.ht-results')).toContain('HIV basics');
    // Leaves health tips on top for the next test.
    await backTo(page, 'healthtips');
  });

  it('shows the new tree after a pull-to-refresh once the service has changed it', async () => {
    const { page, server } = journey;
    // A null parent makes it a top category, and position 100 puts it after the existing ones, so
    // it is expected last in the list below.
    const added = server.db.prepare("INSERT INTO topic_categories (parent_id, name, position) VALUES (NULL, 'Skin and hair care', 100)").run();
    const addTopic = server.db.prepare("INSERT INTO topics (category_id, title, content, position) VALUES (?, ?, '<p>Care</p>', ?)");
    // One transaction for all 5,000 rows spares a commit for each. It returns a function, which
    // the last pair of parentheses runs. Titles count from 1 and positions from 0: "Skin care tip
    // 1" is at position 0 and "Skin care tip 5000" at 4999.
    server.db.transaction(() => {
      for (let i = 0; i < 5000; i++) addTopic.run(added.lastInsertRowid, `Skin care tip ${String(i + 1)}`, i);
    })();
    // A changed name beside the added row: the refresh has to replace what was stored, not just
    // add to it.
    server.db.prepare("UPDATE topic_categories SET name = 'Drugs and alcohol' WHERE name = 'Alcohol, tobacco and drugs'").run();
    const tips = appPage(page, 'healthtips');
    // The page was built from the stored tree and does not change by itself.
    expect(await labels(tips, '.ht-categories')).not.toContain('Skin and hair care');

    // The page is rebuilt 1000 ms after the fetch returns; the old one has left by then.
    await pullToRefresh(page, 'healthtips');
    // The longer limit leaves room for the fetch and the 1000 ms that follow it.
    await expect.poll(() => labels(appPage(page, 'healthtips'), '.ht-categories'), { timeout: 10_000 }).toEqual([
      'Sexual and reproductive health', 'HIV and STIs', 'Mental health and wellbeing',
      'Nutrition and physical activity', 'Drugs and alcohol', 'Relationships and safety', 'Skin and hair care',
    ]);
    // Still home and health tips: the rebuilt page took the old one's place and was not put on top
    // of it.
    expect(await page.locator('app-page').count()).toBe(2);
    expect(await appPage(page, 'healthtips').locator('.ht-notice').textContent()).toBe('');
  });

  it('opens a category of 5,000 topics with its first rows and draws the rows in view as the list scrolls', async () => {
    const { page } = journey;
    // Relies on the category added, and fetched by the refresh, in the test before.
    await row(appPage(page, 'healthtips'), 'Skin and hair care').click();
    const sub = appPage(page, 'healthtipsub');
    // The text also matches "Skin care tip 10" and others, but row takes the first match, and the
    // topic at position 0 leads the list.
    await row(sub, 'Skin care tip 1').waitFor();
    const drawn = (): Promise<number> => sub.locator('.ht-topics ion-item.ht-row').count();
    // Counts the rows present in the document, not those visible: fewer than 100 of 5,000 means
    // the rest have not been drawn.
    expect(await drawn()).toBeLessThan(100);
    // Each try scrolls to the bottom again, so the end is reached even if the height of the list
    // changes while rows are drawn.
    await expect.poll(async () => {
      await sub.locator('ion-content').evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        content.scrollToBottom(0));
      return sub.locator('.ht-topics ion-item.ht-row', { hasText: 'Skin care tip 5000' }).count();
    }).toBe(1);
    // Still fewer than 100 at the far end, so rows scrolled out of view were taken away and did
    // not pile up.
    expect(await drawn()).toBeLessThan(100);
    await backTo(page, 'healthtips');
  });

  it('shows a topic holding a script and event handlers formatted, running none of them', async () => {
    const { page, server } = journey;
    const category = server.db.prepare("SELECT id FROM topic_categories WHERE name = 'Sleep'").get() as { id: number };
    // Each way of running code writes a number of its own to window.__ran: 1 from the title, 2 to
    // 7 from the body. If one of them runs, the failing check at the end shows a number that leads
    // to it. The harmless parts, such as the bold word and the heading's class, are there to show
    // that formatting survives.
    server.db.prepare('INSERT INTO topics (category_id, title, content, position) VALUES (?, ?, ?, 99)').run(
      category.id,
      'Night owls <b>guide</b><img src="nowhere.png" onerror="window.__ran = 1">',
      '<h3 class="kept">Rest well</h3><p onclick="window.__ran = 2">Tap me</p><script>window.__ran = 3</script>'
        + '<img src="missing.png" onerror="window.__ran = 4"><a href="javascript:window.__ran = 5">a link</a>'
        + '<svg><script>window.__ran = 6</script></svg><iframe srcdoc="<script>parent.__ran = 7</script>"></iframe>',
    );
    await appPage(page, 'healthtips').locator('.search-button').click();
    const searchPage = await search(page, 'night owls');
    await row(searchPage, 'Night owls').click();
    const content = appPage(page, 'healthcontent');
    // Waiting for the heading by its class shows that the body is drawn and that a harmless
    // attribute was kept.
    await content.locator('.ht-content-body h3.kept').waitFor();

    expect(await content.locator('.ht-content-title b').textContent()).toBe('guide');
    // The handler and the link's script need a click to run, so both are clicked before
    // window.__ran is read.
    await content.locator('.ht-content-body p', { hasText: 'Tap me' }).click();
    await content.locator('.ht-content-body a', { hasText: 'a link' }).click();
    // Looks in the title and the body together, for elements and for handler attributes. A payload
    // that is present but has not run yet would fail here too.
    expect(await content.locator('.ht-content').locator('script, iframe, svg, [onerror], [onclick]').count()).toBe(0);
    // Null means the attribute is gone, not merely emptied; the link's text stays.
    expect(await content.locator('a', { hasText: 'a link' }).getAttribute('href')).toBeNull();
    // Read last, after the clicks and the checks above. The frame's script would have written to
    // this same window through its parent.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});
