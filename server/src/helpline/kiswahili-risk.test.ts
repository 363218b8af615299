/** The risk list ships in Kiswahili too: a young person writing Kiswahili in danger is flagged like one writing English. */
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';

describe('Kiswahili risk words', () => {
  // Each row is a message and the risk word expected in its flag. Every run gets its own test app
  // and adds no risk words itself, so a match can only come from what the app starts with.
  it.each([
    ['Nataka kujiua, sina sababu ya kuishi', 'nataka kujiua'],
    ['Baba ananipiga kila siku', 'ananipiga'],
    ['Siko salama nyumbani usiku huu', 'siko salama'],
  ])('flags "%s" on a new database (%s)', async (message, word) => {
    const t = await testApp();
    await createConsoleAccount(t.database, 'ben', PASSWORD, 'counsellor');
    const user = await t.signIn('0711111112', { name: 'Neema' });
    await t.call('createMessage', { appUser_id: user.userId, message: 'Kliniki inafunguliwa saa ngapi?' }, user.token);
    await t.call('createMessage', { appUser_id: user.userId, message }, user.token);
    const ben = counsellorBrowser(t, '10.0.3.1');
    await ben.signIn('ben');
    const queue = (await ben.get('/console/')).body;
    expect(queue).toMatch(new RegExp(`At risk: [^<]*${word}`));
    // Two conversations are in the queue and one flag is expected: the question about opening
    // hours must stay unflagged, or the count would be 2.
    expect(queue.match(/At risk:/g)?.length).toBe(1);
  }, 30_000);
});
