/** Safety on the line: the starter risk list, flags carried to a young person's later conversations, person notes and the wrap-up. */
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/**
 * Each test calls this for an app of its own, with a counsellor, a supervisor and one young
 * person, so no test sees another's conversations or list changes.
 */
async function setUp() {
  const t = await testApp();
  await createConsoleAccount(t.database, 'ben', PASSWORD, 'counsellor');
  await createConsoleAccount(t.database, 'sue', PASSWORD, 'supervisor');
  const user = await t.signIn('0711111111', { name: 'Zawadi' });
  // The newest id is the conversation just started, which holds because the tests send messages
  // one at a time.
  const ask = async (message: string) => {
    await t.call('createMessage', { appUser_id: user.userId, message }, user.token);
    return Number(await t.value('SELECT max(id) FROM conversations'));
  };
  const ben = counsellorBrowser(t, '10.0.3.1');
  const sue = counsellorBrowser(t, '10.0.3.2');
  await ben.signIn('ben');
  await sue.signIn('sue');
  return { t, user, ask, ben, sue };
}

const url = (id: number) => `/console/conversations/${String(id)}`;

describe('safety', () => {
  it('flags a risk message from the starter list on a new database and puts it at the top of the queue', async () => {
    const { ask, ben } = await setUp();
    const calm = await ask('Where can I get condoms?');
    // Capitals and trailing dots are deliberate: the flag is still expected under the plain words
    // "kill myself".
    const atRisk = await ask('I want to KILL myself...');
    const queue = (await ben.get('/console/')).body;
    expect(queue).toContain('At risk: kill myself');
    // The closing quote belongs to the search text, so that conversation 1 is not found inside a
    // link to conversation 12. The calm question was asked first, so arrival order alone does not
    // explain the result expected here.
    expect(queue.indexOf(`${url(atRisk)}"`)).toBeLessThan(queue.indexOf(`${url(calm)}"`));
  });

  it('marks the same young person’s later conversations “At risk before” for the carry time, and not after it', async () => {
    const { t, ask, ben } = await setUp();
    const flagged = await ask('I dont want to live anymore');
    // Opening the queue runs the risk scan, so the flag is recorded on day 0, before the clock
    // moves.
    await ben.get('/console/');
    // The second conversation starts on day 29 and the third on day 31 (29 + 2), one on each side
    // of the end of the carry time.
    t.advance(29 * DAY_MS);
    const within = await ask('Hello again');
    t.advance(2 * DAY_MS);
    const after = await ask('A question about my period');
    await ben.signIn('ben'); // a console session lasts 12 hours
    // The conversation's own tags, under its title (its other conversations are listed beside it with theirs).
    const page = async (id: number) => {
      const body = (await ben.get(url(id))).body;
      return body.slice(body.indexOf('id="conversation-title"'), body.indexOf('<div class="hold">'));
    };
    expect(await page(within)).toContain('At risk before');
    expect(await page(after)).not.toContain('At risk before');
    // The conversation that raised the flag is at risk itself, so it must not also be marked as
    // following an earlier one.
    expect(await page(flagged)).not.toContain('At risk before');
    // The g flag collects every match, so the length shows that just one of the three rows in the
    // queue carries the mark.
    expect((await ben.get('/console/')).body.match(/At risk before/g)).toHaveLength(1);
  });

  it('keeps a note about the young person on all their conversations, and one about a conversation on it alone', async () => {
    const { ask, ben } = await setUp();
    const first = await ask('First question');
    const second = await ask('Second question');
    await ben.get(url(first));
    await ben.post(`${url(first)}/notes`, { note: 'Lives with an aunt', about: 'person' });
    // Without "about" the note belongs to this conversation alone.
    await ben.post(`${url(first)}/notes`, { note: 'Asked about clinics' });
    const other = (await ben.get(url(second))).body;
    expect(other).toContain('Lives with an aunt');
    expect(other).not.toContain('Asked about clinics');
  });

  it('closes only with an outcome, a flagged one only with safety checked unless a supervisor closes it, and deletes nothing', async () => {
    const { t, ask, ben, sue } = await setUp();
    const flagged = await ask('He beats me at home');
    const other = await ask('I am not safe at home');
    await ben.get(url(flagged));
    const form = (await ben.get(`${url(flagged)}/close`)).body;
    expect(form).toContain('Safety was checked');
    // The outcome is valid and only the tick is missing, so the refusal can come from nothing
    // else. The summary must return in the form, so that it need not be typed again.
    const unticked = await ben.post(`${url(flagged)}/close`, { confirm: 'yes', outcome: 'Safety plan made', summary: 'Made a plan' });
    expect([unticked.status, unticked.body.includes('tick that safety was checked'), unticked.body.includes('>Made a plan</textarea>')])
      .toEqual([400, true, true]);
    expect((await ben.post(`${url(flagged)}/close`, { confirm: 'yes', outcome: 'Not on the list' })).status).toBe(400);
    // Neither refused attempt may have closed anything.
    expect(await t.value('SELECT count(*) FROM conversations WHERE closed_at IS NOT NULL')).toBe(0);
    await ben.get(`${url(flagged)}/close`);
    expect((await ben.post(`${url(flagged)}/close`, { confirm: 'yes', outcome: 'Safety plan made', summary: 'Made a plan', safety_checked: 'yes' })).status).toBe(303);
    // The supervisor closes the other flagged conversation without the tick. It succeeds, and the
    // rows below record it honestly with safety_checked 0 and an empty summary.
    await sue.get(`${url(other)}/close`);
    expect((await sue.post(`${url(other)}/close`, { confirm: 'yes', outcome: 'Referred to a centre' })).status).toBe(303);
    expect(await t.rows('SELECT conversation_id, outcome, summary, safety_checked FROM conversation_wrap_ups ORDER BY conversation_id')).toEqual([
      { conversation_id: flagged, outcome: 'Safety plan made', summary: 'Made a plan', safety_checked: 1 },
      { conversation_id: other, outcome: 'Referred to a centre', summary: '', safety_checked: 0 },
    ]);
    expect(await t.column("SELECT subject FROM audit_log WHERE subject LIKE 'Wrapped up%' ORDER BY id")).toEqual([
      `Wrapped up conversation #${String(flagged)}: Safety plan made, safety checked`,
      `Wrapped up conversation #${String(other)}: Referred to a centre, safety not ticked`,
    ]);
    // Closing adds a wrap-up but takes nothing away: both messages and the risks of both
    // conversations are still there.
    expect(await t.value('SELECT count(*) FROM messages')).toBe(2);
    expect(await t.column('SELECT DISTINCT conversation_id FROM conversation_risks ORDER BY conversation_id')).toEqual([flagged, other]);
    expect((await ben.get(url(flagged))).body).toMatch(/<dt>Outcome<\/dt><dd>Safety plan made<\/dd><dt>Summary<\/dt><dd class="body">Made a plan<\/dd>/);
  });

  it('lets supervisors keep the list of outcomes, each change in the audit log', async () => {
    const { t, sue } = await setUp();
    await sue.get('/console/outcomes');
    // The name is stored without its outer spaces, which is why the same name without them is
    // refused next as a duplicate.
    expect((await sue.post('/console/outcomes', { name: '  Called back  ' })).location).toBe('/console/outcomes');
    expect((await sue.post('/console/outcomes', { name: 'Called back' })).body).toContain('already on the list');
    // This outcome comes with a new database. Removing it leaves four of the starting ones, with
    // the added one last by id.
    const id = await t.value("SELECT id FROM wrap_up_outcomes WHERE name = 'No reply needed'");
    await sue.post(`/console/outcomes/${String(id)}/remove`);
    expect(await t.column('SELECT name FROM wrap_up_outcomes ORDER BY id')).toEqual([
      'Information given', 'Referred to a centre', 'Safety plan made', 'Escalated', 'Called back',
    ]);
    expect(await t.column("SELECT subject FROM audit_log WHERE kind = 'wrap-up outcome' ORDER BY id"))
      .toEqual(['Added the outcome “Called back”', 'Removed the outcome “No reply needed”']);
  });
});
