/*
 * Drags questions, topics and categories about in the back office and checks each new order in the
 * service's database rather than on the page. Each test reads the current order, drops one item on
 * another, waits for the saved notice, then runs the same query again. One editor page and one
 * database serve the whole suite, so the tests look up their items afresh instead of relying on
 * fixed ids. The last test makes the same kind of move through a form, without a pointer.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './axe.js';
import { signedInStaff } from './back-office.js';
import { startJourney, type Journey } from './harness.js';
import { SAVED_NOTICE } from '../server/src/backoffice/saved-notice.js';

/**
 * The queries alias a question or a title to name, so one shape serves FAQs, topics and categories
 * alike.
 */
interface Row { id: number; name: string }

describe('orders changed by dragging in the back office', () => {
  let journey: Journey;
  let editor: Page;
  beforeAll(async () => {
    journey = await startJourney();
    editor = await signedInStaff(journey.browser, journey.server, 'ada', 'editor');
    // Where and what is dropped both in sight, as a drag does not scroll the page here.
    await editor.setViewportSize({ width: 1280, height: 2400 });
  });
  afterAll(async () => { await journey.close(); });

  // Runs the query at each call, so a list read after a save shows the new order and not the one
  // held from before.
  const rows = (sql: string, ...values: unknown[]) => journey.server.db.prepare(sql).all(...values) as Row[];
  const saved = () => editor.locator('.saved-notice', { hasText: SAVED_NOTICE }).waitFor();

  it('puts a question dragged onto another in its place', async () => {
    const faqs = () => rows('SELECT id, question AS name FROM faqs ORDER BY position, id');
    const [first, , third] = faqs();
    if (!first || !third) throw new Error('the demo content has three questions');
    await editor.goto(`${journey.server.url}/console/faqs`);
    // The dragged item takes the target's place and pushes it down one: first, second, third
    // becomes third, first, second.
    await editor.locator(`li[data-move="/console/faqs/${String(third.id)}/position"]`)
      .dragTo(editor.locator(`li[data-move="/console/faqs/${String(first.id)}/position"]`));
    await saved();
    expect(faqs().slice(0, 2).map((f) => f.id)).toEqual([third.id, first.id]);
  });

  it('moves a topic onto another to take its place, and into another category dropped on its name', async () => {
    // Two topics are the fewest that can change places, so only a category holding at least that
    // many will do.
    const [category] = rows('SELECT c.id, c.name FROM topic_categories c WHERE (SELECT count(*) FROM topics t WHERE t.category_id = c.id) >= 2 ORDER BY c.id LIMIT 1');
    // A top category, whose name shows whatever is open.
    const [other] = rows('SELECT id, name FROM topic_categories WHERE parent_id IS NULL AND id <> ? ORDER BY position DESC LIMIT 1', category?.id ?? 0);
    if (!category || !other) throw new Error('the demo content has a category of two topics and another top category');
    const topicsOf = (id: number) => rows('SELECT id, title AS name FROM topics WHERE category_id = ? ORDER BY position, id', id);
    const [first, second] = topicsOf(category.id);
    if (!first || !second) throw new Error('the category has two topics');
    const topic = (id: number) => editor.locator(`li[data-move="/console/health-tips/topics/${String(id)}/move"]`);

    // The address names the category to open at, so that its topics are in view to be dragged.
    await editor.goto(`${journey.server.url}/console/health-tips?at=${String(category.id)}`);
    await topic(second.id).dragTo(topic(first.id));
    await saved();
    expect(topicsOf(category.id).slice(0, 2).map((t) => t.id)).toEqual([second.id, first.id]);

    await editor.goto(`${journey.server.url}/console/health-tips?at=${String(category.id)}`);
    // Dropped on a category's name instead of on a topic, the topic has no neighbour to displace
    // and goes to the end of that category, hence the check on the last row.
    await topic(first.id).dragTo(editor.locator(`#category-${String(other.id)} > details > summary`));
    await saved();
    expect(topicsOf(other.id).at(-1)?.id).toBe(first.id);
    // Back where it went, open at its new category.
    expect(await editor.locator(`#category-${String(other.id)} > details`).getAttribute('open')).not.toBeNull();
  });

  it('puts a category dragged onto another inside it, onto the top of another in its place, and onto the top level there', async () => {
    // In SQL, "= NULL" matches no row, so the top level needs IS NULL, and then no value may be
    // bound, as the statement has no placeholder.
    const categories = (parent: number | null) => rows(
      `SELECT id, name FROM topic_categories WHERE parent_id ${parent === null ? 'IS NULL' : '= ?'} ORDER BY position, id`, ...(parent === null ? [] : [parent]),
    );
    const [first, second, third] = categories(null);
    if (!first || !second || !third) throw new Error('the demo content has three top categories');
    const summary = (id: number) => editor.locator(`#category-${String(id)} > details > summary`);

    await editor.goto(`${journey.server.url}/console/health-tips`);
    // Where on the name the drop lands decides its meaning. Two pixels from the top edge puts the
    // category before the target; the next drag, which lands in the middle by default, puts it
    // inside.
    await summary(third.id).dragTo(summary(first.id), { targetPosition: { x: 20, y: 2 } });
    await saved();
    expect(categories(null).slice(0, 2).map((c) => c.id)).toEqual([third.id, first.id]);

    await summary(second.id).dragTo(summary(first.id));
    await saved();
    // A category dropped inside another becomes its last child.
    expect(categories(first.id).at(-1)?.id).toBe(second.id);

    await editor.locator(`#category-${String(first.id)} > details > summary`).waitFor();
    // The second category now sits inside the first. The drop zone takes it back to the top level,
    // at the end and not at its former place.
    await summary(second.id).dragTo(editor.locator('.drop-zone'));
    await saved();
    expect(categories(null).at(-1)?.id).toBe(second.id);
  });

  it('moves a topic from the keyboard too, on a page of its own', async () => {
    const [topic] = rows('SELECT id, title AS name FROM topics ORDER BY id LIMIT 1');
    // The highest id gives a category that exists without naming one from the demo content.
    const [target] = rows('SELECT id, name FROM topic_categories ORDER BY id DESC LIMIT 1');
    if (!topic || !target) throw new Error('the demo content has topics');
    await editor.goto(`${journey.server.url}/console/health-tips/topics/${String(topic.id)}/move`);
    expect(await blockingViolations(editor), 'move a topic').toEqual([]);
    await editor.getByLabel('Category').selectOption(String(target.id));
    // Places count from 1 on the form, so place 1 is index 0 of the ordered list checked below.
    await editor.getByLabel('Place').fill('1');
    await editor.getByRole('button', { name: 'Move' }).click();
    await saved();
    expect(rows('SELECT id, title AS name FROM topics WHERE category_id = ? ORDER BY position, id', target.id)[0]?.id).toBe(topic.id);
  });
});
