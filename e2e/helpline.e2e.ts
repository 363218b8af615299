/**
 * The helpline's safety and supervision, with two counsellors and a supervisor signed in at once on
 * their own computers: risk flags, holding, escalation, hand-over, the wrap-up and the audit log.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { blockingViolations } from './axe.js';
import { ask, consolePage, markPage, stillSamePage } from './console.js';
import { openSignedIn, startJourney, type Journey } from './harness.js';

const LIVE_MS = 4000;

let journey: Journey | undefined;
afterEach(async () => { await journey?.close(); journey = undefined; });

/** Posts a console form from the page, with its CSRF token, as a hand-made request would: the service must refuse it itself. */
const postFrom = (page: Page, path: string) => page.evaluate(async (action) => {
  const token = document.querySelector<HTMLInputElement>('input[name="_csrf"]')?.value ?? '';
  const response = await fetch(action, { method: 'POST', body: new URLSearchParams({ _csrf: token, confirm: 'yes', outcome: 'Information given' }) });
  return { status: response.status, text: await response.text() };
}, path);

describe('the helpline with two counsellors and a supervisor', () => {
  it('flags, holds, escalates, hands over, wraps up and carries the flag, each step in the audit log with who did it', async () => {
    journey = await startJourney();
    const { server } = journey;
    const ben = await consolePage(journey, 'ben');
    const cat = await consolePage(journey, 'cat');
    const sue = await consolePage(journey, 'sue', 'supervisor');
    await markPage(sue);

    // A risk message from the starter list goes to the top of every queue, live.
    const user = await openSignedIn(journey, '0712032001');
    await ask(journey, user.token, user.userId, 'Where can I get condoms?');
    const id = await ask(journey, user.token, user.userId, "I don't want to live any more");
    const top = sue.locator('#queue .conversations a').first();
    await top.filter({ hasText: 'At risk: dont want to live' }).waitFor({ timeout: LIVE_MS });
    expect(await stillSamePage(sue)).toBe(true);
    // From now on her queue is sent only what changes: the rows, and what it shows above them.
    let queueReads = 0;
    sue.on('request', (request) => { if (new URL(request.url()).pathname === '/console/queue') queueReads += 1; });
    const url = `${server.url}/console/conversations/${String(id)}`;

    // Cat opens it and starts typing; Ben claims it meanwhile: Cat's page says so at once and keeps the text.
    await cat.goto(url);
    await markPage(cat);
    await cat.getByLabel(/^Reply to/).fill('Hello, I am here for you.');
    await ben.goto(url);
    await ben.getByRole('button', { name: 'Claim' }).click();
    await cat.locator('#reply-held', { hasText: 'ben holds this conversation' }).waitFor({ timeout: LIVE_MS });
    expect(await cat.getByLabel(/^Reply to/).evaluate((box) => [(box as HTMLTextAreaElement).readOnly, (box as HTMLTextAreaElement).value]))
      .toEqual([true, 'Hello, I am here for you.']);
    expect(await cat.getByRole('button', { name: 'Send reply' }).isDisabled()).toBe(true);
    expect(await stillSamePage(cat)).toBe(true);

    // Cat may neither close nor release it: not offered, and refused by the service.
    expect(await cat.getByRole('link', { name: 'Close conversation…' }).count()).toBe(0);
    expect(await cat.getByRole('button', { name: 'Release' }).count()).toBe(0);
    for (const action of ['close', 'release']) {
      const refused = await postFrom(cat, `/console/conversations/${String(id)}/${action}`);
      expect([refused.status, refused.text.includes(`ben holds this conversation: only they, a supervisor or an admin can ${action} it.`)]).toEqual([403, true]);
    }

    // Ben asks a supervisor; Sue's queue shows the question on top without a reload.
    await ben.getByText('Ask a supervisor…').click();
    await ben.getByLabel('What should a supervisor look at?').fill('She may be in danger tonight: please take a look');
    await ben.getByRole('button', { name: 'Ask a supervisor' }).click();
    await sue.locator('.escalations', { hasText: 'She may be in danger tonight' }).waitFor({ timeout: LIVE_MS });
    expect(await stillSamePage(sue)).toBe(true);
    await sue.locator('.team', { hasText: `holds #${String(id)}` }).waitFor({ timeout: LIVE_MS });
    expect(queueReads).toBe(0);

    // Sue hands it to Cat, whose open page lets her send what she typed.
    await sue.locator('.escalations a').first().click();
    await sue.getByLabel('Hand to').selectOption({ label: 'cat' });
    await sue.locator('#escalation').getByRole('button', { name: 'Hand over' }).click();
    await sue.getByText('cat holds this conversation.').waitFor();
    await cat.locator('#send-reply:enabled').waitFor({ timeout: LIVE_MS });
    expect(await cat.locator('#reply-held').textContent()).toBe('');
    await cat.getByRole('button', { name: 'Send reply' }).click();
    await cat.locator('.message.counsellor', { hasText: 'Hello, I am here for you.' }).locator('.meta', { hasText: 'cat' }).waitFor();
    expect(await cat.evaluate(() => document.activeElement?.id)).toBe('reply');

    // Closing needs a wrap-up, and for a flagged conversation the safety check.
    await cat.getByRole('link', { name: 'Close conversation…' }).click();
    await cat.getByLabel('Safety plan made').check();
    await cat.getByRole('button', { name: 'Close the conversation' }).click();
    expect(await cat.getByLabel(/Safety was checked/).evaluate((box) => (box as HTMLInputElement).validity.valueMissing)).toBe(true);
    await cat.getByLabel(/Summary/).fill('Made a safety plan with her; she will write tomorrow.');
    await cat.getByLabel(/Safety was checked/).check();
    await cat.getByRole('button', { name: 'Close the conversation' }).click();
    await cat.locator('h1', { hasText: 'Queue' }).waitFor();

    // Her next question carries the flag.
    const next = await ask(journey, user.token, user.userId, 'Can I come to the clinic tomorrow?');
    await ben.goto(`${server.url}/console/`);
    await ben.locator(`a[href="/console/conversations/${String(next)}"]`, { hasText: 'At risk before' }).waitFor({ timeout: LIVE_MS });

    // The audit log holds each step with who took it.
    const ada = await consolePage(journey, 'ada', 'admin');
    await ada.goto(`${server.url}/console/audit?kind=conversation`);
    // Who, the kind, and the line saying what (its texts folded beneath it left out).
    const rows = await ada.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => {
      const [, who, kind, what] = [...tr.querySelectorAll('td')];
      return [who?.textContent, kind?.textContent, what?.firstChild?.textContent?.trim()];
    }));
    const n = `#${String(id)}`;
    expect(rows.reverse()).toEqual([
      ['ben', 'Conversations', `Claimed conversation ${n}`],
      ['ben', 'Conversations', `Asked a supervisor about conversation ${n}`],
      ['sue', 'Conversations', `Handed conversation ${n} to cat`],
      ['sue', 'Conversations', `Resolved the question on conversation ${n}: Handed to cat by sue`],
      ['cat', 'Conversations', `Closed conversation ${n}`],
      ['cat', 'Conversations', `Wrapped up conversation ${n}: Safety plan made, safety checked`],
    ]);
  });

  it('has no serious or critical axe violation on the new pages, at desk and phone width, and a skip link to the queue', async () => {
    journey = await startJourney();
    const { server } = journey;
    const user = await openSignedIn(journey, '0712032002');
    const id = await ask(journey, user.token, user.userId, 'He beats me at home');
    const ben = await consolePage(journey, 'ben');
    await ben.goto(`${server.url}/console/conversations/${String(id)}`);
    await ben.getByText('Ask a supervisor…').click();
    await ben.getByLabel('What should a supervisor look at?').fill('Please advise');
    await ben.getByRole('button', { name: 'Ask a supervisor' }).click();
    const sue = await consolePage(journey, 'sue', 'supervisor');
    const pages: [Page, string][] = [
      [sue, '/console/'], [sue, `/console/conversations/${String(id)}`], [sue, `/console/conversations/${String(id)}/close`],
      [sue, '/console/outcomes'], [sue, '/console/labels'], [sue, '/console/figures'], [ben, `/console/conversations/${String(id)}`], [ben, `/console/conversations/${String(id)}/close`],
      [ben, '/console/outcomes'],
    ];
    const found: Record<string, string[]> = {};
    for (const width of [1280, 360]) {
      for (const [page, path] of pages) {
        await page.setViewportSize({ width, height: 800 });
        await page.goto(`${server.url}${path}`);
        const faults = (await blockingViolations(page)).map((v) => `${v.impact} ${v.rule}: ${v.targets.join(', ')}`);
        if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) faults.push('scrolls sideways');
        found[`${path} as ${page === sue ? 'sue' : 'ben'} at ${String(width)}`] = faults;
      }
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));

    // The first Tab reaches the skip link, which goes past the navigation to the queue.
    await sue.goto(`${server.url}/console/`);
    await sue.keyboard.press('Tab');
    expect(await sue.evaluate(() => document.activeElement?.textContent)).toBe('Skip to the queue');
    await sue.keyboard.press('Enter');
    expect(await sue.evaluate(() => document.activeElement?.id)).toBe('queue');
  });
});
