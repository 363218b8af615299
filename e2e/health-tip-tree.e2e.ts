/*
 * Signs in one editor and works the back office's health-tip page as a person would, then checks
 * each outcome both on the page and in the service's database. Both tests share the journey and
 * the signed-in page made before them, and they run in order. The first moves a top category
 * beneath another and the change stays, so the second asks the database again which category is on
 * top instead of counting on the demo order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './axe.js';
import { signedInStaff } from './back-office.js';
import { startJourney, type Journey } from './harness.js';
import { SAVED_NOTICE } from '../server/src/backoffice/saved-notice.js';

describe('the health-tip tree in the back office', () => {
  let journey: Journey;
  let editor: Page;
  beforeAll(async () => {
    journey = await startJourney();
    editor = await signedInStaff(journey.browser, journey.server, 'ada', 'editor');
  });
  afterAll(async () => { await journey.close(); });

  // Reads the row straight from the database, so a check does not depend on what the page claims.
  // The name must exist: for an unknown one there is no row, and reading a field of the result
  // throws.
  const categoryOf = (name: string) => journey.server.db.prepare('SELECT id, parent_id FROM topic_categories WHERE name = ?').get(name) as { id: number; parent_id: number | null };

  it('opens folded, moves a category by keyboard with “Move to…”, says it saved and comes back open at it', async () => {
    const { server } = journey;
    await editor.goto(`${server.url}/console/health-tips`);
    // Nothing open at the start is what makes the count of two at the end of this test meaningful.
    expect(await editor.locator('details[open]').count()).toBe(0);
    expect(await blockingViolations(editor), 'tree').toEqual([]);
    const [first, second] = journey.server.db.prepare('SELECT id, name FROM topic_categories WHERE parent_id IS NULL ORDER BY position, id LIMIT 2').all() as { id: number; name: string }[];
    if (!first || !second) throw new Error('the demo content has two top categories');

    // Opened from the keyboard: its summary takes the focus, Enter opens it.
    const summary = editor.locator(`#category-${first.id} > details > summary`);
    await summary.focus();
    await editor.keyboard.press('Enter');
    const move = editor.locator(`#move-${first.id}`);
    await move.waitFor();
    await move.focus();
    // Choosing an option does not send anything here. Tab has to lead from the list to the control
    // that submits and Enter has to work it, so the tab order is under test too.
    await move.selectOption({ label: second.name });
    await editor.keyboard.press('Tab');
    await editor.keyboard.press('Enter');

    await editor.locator('.saved-notice', { hasText: SAVED_NOTICE }).waitFor();
    // Read after the notice has shown, when the move has been answered.
    expect(categoryOf(first.name).parent_id).toBe(second.id);
    expect(new URL(editor.url()).hash).toBe(`#category-${first.id}`);
    // Open on the way to it, and the rest folded.
    expect(await editor.locator(`#category-${second.id} > details`).getAttribute('open')).not.toBeNull();
    expect(await editor.locator(`#category-${first.id} > details`).getAttribute('open')).not.toBeNull();
    // The two are the moved category and its new parent.
    expect(await editor.locator('details[open]').count()).toBe(2);
  });

  it('asks before deleting a category, on a page of its own, and keeps one that is not empty', async () => {
    const { server } = journey;
    const [top] = journey.server.db.prepare('SELECT id, name FROM topic_categories WHERE parent_id IS NULL ORDER BY position, id LIMIT 1').all() as { id: number; name: string }[];
    if (!top) throw new Error('the demo content has categories');
    await editor.goto(`${server.url}/console/health-tips?at=${top.id}#category-${top.id}`);
    await editor.getByRole('link', { name: `Delete “${top.name}”…` }).click();
    await editor.getByRole('heading', { name: `Delete “${top.name}”?` }).waitFor();
    expect(await blockingViolations(editor), 'delete').toEqual([]);
    await editor.getByRole('button', { name: 'Delete the category' }).click();
    await editor.locator('.problem', { hasText: 'still holds' }).waitFor();
    // The refusal is on screen by now, so this reads the final state: the same row with the same
    // id.
    expect(categoryOf(top.name).id).toBe(top.id);
  });
});
