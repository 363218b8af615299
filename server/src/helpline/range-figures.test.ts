/** The figures for a date range, on each database: counts, first-reply times, and small groups of young people not shown. */
import { describe, expect, it } from 'vitest';
import { START, testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';
import { percentile90 } from './range-figures.js';

const MINUTE = 60_000;
const DAY = 86_400_000;

describe('figures for a date range', () => {
  it('count conversations by who answered first, outcome, flag, region, age and gender, showing small groups of young people as fewer than 5', async () => {
    const t = await testApp();
    await createConsoleAccount(t.database, 'ben', PASSWORD);
    await createConsoleAccount(t.database, 'sue', PASSWORD, 'supervisor');
    const ben = counsellorBrowser(t, '10.0.5.1');
    const sue = counsellorBrowser(t, '10.0.5.2');
    // Six young people in Hillside, one in Coastland; one question asked before the range.
    const users = [];
    // The seventh user alone gets region 2, so Coastland holds one person and falls below
    // SMALL_COUNT, while Hillside's six stay above it.
    for (let i = 0; i < 7; i++) users.push(await t.signIn(`07120500${String(i).padStart(2, '0')}`, { region: i === 6 ? '2' : '1', district: i === 6 ? '201' : '101' }));
    const [early] = users;
    if (!early) throw new Error('no users');
    await t.call('createMessage', { appUser_id: early.userId, message: 'Before the range' }, early.token);
    t.advance(3 * DAY);
    const from = START + 3 * DAY;
    for (const [i, user] of users.entries()) {
      await t.call('createMessage', { appUser_id: user.userId, message: i === 0 ? 'I want to kill myself' : `Question ${String(i)}` }, user.token);
    }
    // Ordering by id puts the early question first, so slice(1) leaves the seven conversations
    // asked inside the range, in the order of `users`.
    const ids = (await t.column('SELECT id FROM conversations ORDER BY id')).slice(1).map(Number);
    // Ben answers the first four after 2, 4, 6 and 8 minutes; Sue the next one after 20; two wait.
    await ben.signIn('ben');
    await sue.signIn('sue');
    for (const [i, id] of ids.slice(0, 5).entries()) {
      t.advance(2 * MINUTE);
      const who = i < 4 ? ben : sue;
      await who.get(`/console/conversations/${String(id)}`);
      await who.post(`/console/conversations/${String(id)}/reply`, { message: 'Hello' });
      // The clock stands at 8 minutes after Ben's fourth reply. Ten more here and two at the top
      // of the next pass make Sue's first reply come at 20.
      if (i === 3) t.advance(10 * MINUTE);
    }
    await ben.get(`/console/conversations/${String(ids[1] ?? 0)}/close`);
    await ben.post(`/console/conversations/${String(ids[1] ?? 0)}/close`, { confirm: 'yes', outcome: 'Information given' });

    // Builds the day from local date parts, as dayText in range-figures.ts does. A UTC day could
    // differ from the one readRange parses and shift the range.
    const day = (ms: number) => { const d = new Date(ms); return `${String(d.getFullYear())}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; };
    await sue.get('/console/figures');
    const csv = await sue.get(`/console/figures.csv?from=${day(from)}&to=${day(from + DAY)}`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The first two lines are the range and the column headings; trim removes the closing line
    // break, which would otherwise add an empty entry.
    const lines = csv.body.trim().split('\r\n').slice(2);
    // The waits are 2, 4, 6, 8 and 20 minutes, so the median is 6 and the 90th percentile is the
    // fifth value, 20. Closing the second conversation takes the 4 out of the open group, leaving
    // 2, 6, 8 and 20 with a median of 7. Unanswered conversations count but add no time. Flagged
    // and outcome rows show a count of 1, because hiding applies to region, age range and gender.
    expect(lines).toEqual([
      'All,Conversations,7,6.0,20.0',
      'All,Answered,5,6.0,20.0',
      'Flagged,Flagged at risk,1,2.0,2.0',
      'First reply by,ben,4,5.0,8.0',
      'First reply by,sue,1,20.0,20.0',
      'Label,No label,7,6.0,20.0',
      'Outcome,Information given,1,4.0,4.0',
      'Outcome,Open or not wrapped up,6,7.0,20.0',
      'Region,Coastland,fewer than 5,,',
      'Region,Hillside,6,6.0,20.0',
      'Age range,15-19,7,6.0,20.0',
      'Gender,Female,7,6.0,20.0',
    ]);
    const page = (await sue.get(`/console/figures?from=${day(from)}&to=${day(from + DAY)}`)).body;
    expect(page).toContain('<th scope="row">Coastland</th><td>fewer than 5</td><td>–</td>');
    expect(page).toMatch(/<svg [^>]*role="img"/);
    expect((await ben.get('/console/figures.csv')).status).toBe(403);
  });

  // Ten values give rank ceil(9) = 9, and three give ceil(2.7) = 3. The case 10, 1, 2 also needs a
  // numeric sort: sorted as text, 2 would come last and be returned instead of 10.
  it.each([[[], null], [[5], 5], [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 9], [[10, 1, 2], 10]])('take the 90th percentile of %j by nearest rank: %j', (values, expected) => {
    expect(percentile90(values)).toBe(expected);
  });
});
