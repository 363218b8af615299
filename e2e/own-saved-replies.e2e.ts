/**
 * A counsellor's own saved reply found by typing "/" in the reply box, with two counsellors and a
 * supervisor signed in at once; the supervisor's queue shows who is signed in and what each holds.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { blockingViolations } from './axe.js';
import { ask, consolePage, markPage, stillSamePage } from './console.js';
import { openSignedIn, startJourney, type Journey } from './harness.js';

const LIVE_MS = 4000;

let journey: Journey | undefined;
afterEach(async () => { await journey?.close(); journey = undefined; });

const faultsOn = async (page: Page) => {
  const faults = (await blockingViolations(page)).map((v) => `${v.impact} ${v.rule}: ${v.targets.join(', ')}`);
  if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) faults.push('scrolls sideways');
  return faults;
};

describe('own saved replies', () => {
  it('lets a counsellor make a saved reply, find it with "/" and send it, while the supervisor\'s queue shows who holds what', async () => {
    journey = await startJourney();
    const { server } = journey;
    const user = await openSignedIn(journey, '0712033001');
    const id = await ask(journey, user.token, user.userId, 'Where can I get tested for HIV?');
    const ben = await consolePage(journey, 'ben');
    const cat = await consolePage(journey, 'cat');
    const sue = await consolePage(journey, 'sue', 'supervisor');
    const team = sue.locator('#queue .team');
    await team.locator('li', { hasText: 'cat' }).filter({ hasText: 'holds none' }).waitFor();
    await markPage(sue);

    // Ben writes a saved reply of his own.
    await ben.getByRole('link', { name: 'My saved replies' }).click();
    await ben.getByLabel('Title').fill('Testing near you');
    await ben.getByLabel('Text').fill('You can get a free test at any youth centre.');
    await ben.getByRole('button', { name: 'Save' }).click();
    await ben.locator('.plain-list a', { hasText: 'Testing near you' }).waitFor();

    // In the reply box "/" opens the filter; Escape closes it and leaves the text as typed.
    await ben.goto(`${server.url}/console/conversations/${String(id)}`);
    const box = ben.getByLabel(/^Reply to/);
    await box.focus();
    await ben.keyboard.type('Hello! /test');
    const list = ben.getByRole('listbox', { name: 'Saved replies' });
    await list.getByRole('option', { name: 'Testing near you · mine' }).waitFor();
    expect(await faultsOn(ben)).toEqual([]);
    await ben.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden' });
    expect([await box.inputValue(), await box.evaluate((el) => el === document.activeElement)]).toEqual(['Hello! /test', true]);
    await ben.keyboard.type(' x');
    expect(await list.isHidden()).toBe(true);

    // A new "/" opens it again; arrows choose, Enter puts the reply in place of "/" and the words typed.
    for (let i = 0; i < '/test x'.length; i++) await ben.keyboard.press('Backspace');
    await ben.keyboard.type('/youth');
    await list.getByRole('option', { name: 'Testing near you · mine', selected: true }).waitFor();
    await ben.keyboard.press('ArrowDown');
    await ben.keyboard.press('ArrowUp');
    await ben.keyboard.press('Enter');
    await list.waitFor({ state: 'hidden' });
    expect(await box.inputValue()).toBe('Hello! You can get a free test at any youth centre.');
    await ben.keyboard.type(' See you.');
    await ben.keyboard.press('Control+Enter');
    await ben.locator('#thread .message.counsellor', { hasText: 'Hello! You can get a free test at any youth centre. See you.' }).waitFor();

    // Sue's queue shows, without a reload, the three signed in and that Ben holds the conversation he answered.
    await team.locator('li', { hasText: 'ben' }).filter({ hasText: `#${String(id)}` }).waitFor({ timeout: LIVE_MS });
    expect(await stillSamePage(sue)).toBe(true);
    expect(await team.locator('li .who').allTextContents()).toEqual(['ben', 'cat', 'sue']);

    // Axe at desk and phone width on the new page; Cat's list of her own is empty, not Ben's.
    const found: Record<string, string[]> = {};
    for (const width of [1280, 360]) {
      for (const [who, page, path] of [['cat', cat, '/console/my-saved-replies'], ['ben', ben, '/console/my-saved-replies']] as const) {
        await page.setViewportSize({ width, height: 800 });
        await page.goto(`${server.url}${path}`);
        found[`${path} as ${who} at ${String(width)}`] = await faultsOn(page);
      }
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
    expect(await cat.content()).not.toContain('Testing near you');
  });
});
