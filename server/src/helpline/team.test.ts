/** The team as supervisors see it on their queue: who is signed in now, what each holds, and the longest wait. */
import { describe, expect, it } from 'vitest';
import { createQueue } from '../db/helpline/queue.js';
import { teamNow } from '../db/helpline/team.js';
import { START, testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';

const MINUTE = 60_000;

// Time is moved by hand with t.advance, so the figures expected below are exact offsets from
// START.
describe('the team now', () => {
  it('lists who is signed in and what each holds, those who hold but left, and the message that has waited longest', async () => {
    const t = await testApp();
    // Returns the id of the conversation the message opened, read as the highest id so far. That
    // holds only while calls are awaited one after another and each phone number is new.
    const ask = async (phone: string, name: string, message: string) => {
      const user = await t.signIn(phone, { name });
      await t.call('createMessage', { appUser_id: user.userId, message }, user.token);
      return Number(await t.value('SELECT max(id) FROM conversations'));
    };
    // The order of the names matters: the browsers are taken out by position on the next line. Eve
    // is an editor, there to show that her role is left out of the list.
    const roles = { ben: 'counsellor', cat: 'counsellor', dan: 'counsellor', sue: 'supervisor', eve: 'editor' } as const;
    const [ben, cat, dan, sue, eve] = await Promise.all(Object.entries(roles).map(async ([name, role], i) => {
      await createConsoleAccount(t.database, name, PASSWORD, role);
      return counsellorBrowser(t, `10.0.3.${String(i + 1)}`);
    }));
    if (!ben || !cat || !dan || !sue || !eve) throw new Error('browsers');
    // Opens the conversation's page before claiming it. The 303 is checked here so that a refused
    // claim fails at once, not later as a puzzling list of holds.
    const claim = async (browser: typeof ben, id: number) => {
      await browser.get(`/console/conversations/${String(id)}`);
      expect((await browser.post(`/console/conversations/${String(id)}/claim`)).status).toBe(303);
    };

    // The only message sent at START, five minutes before the other three, so it alone decides the
    // longest wait.
    const first = await ask('0711000001', 'Zawadi', 'Where can I get tested?');
    t.advance(5 * MINUTE);
    const second = await ask('0711000002', 'Amani', 'Is this normal?');
    const third = await ask('0711000003', 'Baraka', 'Can I ask you something?');
    const answered = await ask('0711000004', 'Chiku', 'Thanks');
    await ben.signIn('ben');
    await claim(ben, second);
    await claim(ben, first);
    await dan.signIn('dan');
    await claim(dan, third);
    await dan.get('/console/');
    await dan.post('/console/sign-out');
    await cat.signIn('cat');
    await claim(cat, answered);
    await cat.post(`/console/conversations/${String(answered)}/reply`, { message: 'You are welcome.' });
    t.advance(MINUTE);
    await sue.signIn('sue');
    await eve.signIn('eve');
    t.advance(10 * MINUTE);
    const now = START + 16 * MINUTE;

    // Editors work no conversations and are not listed; a closed or answered conversation waits no more.
    const member = (name: string, role: string, signedInSince: number | null, holds: number[]) => ({ id: expect.any(Number) as unknown, name, role, signedInSince, holds });
    // Ben claimed the second conversation before the first, yet holds come in id order. Dan has
    // signed out but still holds one, so he stays listed with null.
    expect(await teamNow(t.database, now)).toEqual([
      member('ben', 'counsellor', START + 5 * MINUTE, [first, second]),
      member('cat', 'counsellor', START + 5 * MINUTE, [answered]),
      member('dan', 'counsellor', null, [third]),
      member('sue', 'supervisor', START + 6 * MINUTE, []),
    ]);
    const queue = createQueue(t.database);
    expect(await queue.oldestWaitingSince()).toBe(START);
    const panel = (await sue.get('/console/')).body;
    expect(panel).toContain('The oldest message waiting has waited 16 min.');
    expect(panel).toContain(`<span class="who">dan</span> <span class="hint">counsellor, not signed in</span> · holds <a href="/console/conversations/${String(third)}">#${String(third)}</a>`);
    expect(panel).not.toContain('<span class="who">eve</span>');

    // Once Ben answers the oldest, the next oldest counts.
    await ben.get(`/console/conversations/${String(first)}`);
    // Leaves the second and third messages waiting, both sent at START + 5 minutes. Answering does
    // not release the conversation: ben still holds two below.
    await ben.post(`/console/conversations/${String(first)}/reply`, { message: 'At any clinic.' });
    expect(await queue.oldestWaitingSince()).toBe(START + 5 * MINUTE);

    // A session that has run out is no longer signed in; a disabled account is not listed and holds nothing.
    await t.database.db.updateTable('console_accounts').set({ disabled_at: now }).where('name', '=', 'cat').execute();
    // The later time is only passed to teamNow, and the app's clock stays put. Thirteen hours
    // outlasts every session, so even sue, who never signed out, shows null.
    const later = await teamNow(t.database, now + 13 * 60 * MINUTE);
    expect(later.map((m) => [m.name, m.signedInSince, m.holds.length])).toEqual([['ben', null, 2], ['dan', null, 1], ['sue', null, 0]]);
  });
});
