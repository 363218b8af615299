/*
 * Signs in through a test app and checks the answers' statuses along with the pauses gathered in
 * `t.waits`.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';

describe('console password guesses sent at once', () => {
  it('meet the lock and the pauses as if sent one after another', async () => {
    const t = await testApp();
    await createConsoleAccount(t.database, 'ada', PASSWORD);
    const answers = await Promise.all(Array.from({ length: 25 }, () => counsellorBrowser(t).signIn('ada', 'nope nope nope')));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
    // The ten tries let through find 0 to 9 counted before them: the first has no pause, the
    // seventh wrong one would give 16 000 ms and is capped. Sorted, as tries sent at once have no
    // set order.
    expect([...t.waits].sort((a, b) => a - b)).toEqual([250, 500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
  });

  it('leave the pair free again once the right password is given', async () => {
    const t = await testApp();
    await createConsoleAccount(t.database, 'ada', PASSWORD);
    const browser = counsellorBrowser(t);
    for (let i = 0; i < 3; i++) await browser.signIn('ada', 'nope nope nope');
    expect((await browser.signIn()).status).toBe(303);
    // Read after the first right sign-in, which itself still pauses 1000 ms for the three wrong
    // tries before it.
    const waitsBefore = t.waits.length;
    expect((await counsellorBrowser(t).signIn()).status).toBe(303);
    expect(t.waits).toHaveLength(waitsBefore);
  });
});
