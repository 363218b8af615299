/** Asking a supervisor, and handing a conversation over. */
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';

/**
 * Gives the tests one app with a single unanswered conversation and three signed-in browsers. The
 * accounts are made one after the other in the loop, so cat is the second, and the tests name her
 * by `account_id: '2'`. Changing the order of `names` would break those posts.
 */
async function setUp() {
  const t = await testApp();
  const names = [['ben', 'counsellor'], ['cat', 'counsellor'], ['sue', 'supervisor']] as const;
  for (const [name, role] of names) await createConsoleAccount(t.database, name, PASSWORD, role);
  const user = await t.signIn('0711111111', { name: 'Zawadi' });
  await t.call('createMessage', { appUser_id: user.userId, message: 'My parents want me to leave school' }, user.token);
  const id = Number(await t.value('SELECT max(id) FROM conversations'));
  // `Promise.all` keeps the order of `names` whichever sign-in ends first, so the destructuring
  // gives the right browser to the right name.
  const [ben, cat, sue] = await Promise.all(names.map(async ([name], i) => {
    const browser = counsellorBrowser(t, `10.0.4.${String(i + 1)}`);
    await browser.signIn(name);
    return browser;
  }));
  if (!ben || !cat || !sue) throw new Error('no browsers');
  return { t, id, url: `/console/conversations/${String(id)}`, ben, cat, sue };
}

const queueHtml = async (browser: ReturnType<typeof counsellorBrowser>) => (JSON.parse((await browser.get('/console/queue')).body) as { html: string }).html;

describe('escalation', () => {
  it('puts a counsellor’s question at the top of the supervisors’ queue, and a hand-over answers it; the new holder replies', async () => {
    const { t, id, url, ben, cat, sue } = await setUp();
    await ben.get(url);
    await ben.post(`${url}/claim`);
    // A reason of spaces alone counts as empty, and the refusal leaves no open question behind:
    // the next post is accepted. The third gets 409 because one question is already open.
    expect((await ben.post(`${url}/escalate`, { reason: '   ' })).status).toBe(400);
    expect((await ben.post(`${url}/escalate`, { reason: 'She may be married off: please advise' })).location).toBe(url);
    expect((await ben.post(`${url}/escalate`, { reason: 'Again' })).status).toBe(409);

    const top = await queueHtml(sue);
    expect(top).toContain('Asked of a supervisor (1)');
    expect(top.indexOf('She may be married off')).toBeLessThan(top.indexOf('waiting for a counsellor'));
    // The question is kept out of a counsellor's queue but not off the conversation's page. Cat
    // can read it there, yet may not resolve it.
    expect(await queueHtml(ben)).not.toContain('She may be married off');
    expect((await cat.get(url)).body).toContain('She may be married off');
    expect((await cat.post(`${url}/escalation`, { action: 'take' })).status).toBe(403);

    await sue.get(url);
    // This one post does two things: it makes cat the holder and closes the open question. Cat can
    // then reply without claiming.
    expect((await sue.post(`${url}/escalation`, { action: 'hand', account_id: '2' })).location).toBe(url);
    expect(await queueHtml(sue)).toContain('No open questions to supervisors.');
    await cat.get(url);
    expect((await cat.post(`${url}/reply`, { message: 'I am Cat, I will help you.' })).location).toBe(url);
    // The inner join drops messages without a staff account, so Zawadi's own message is not in the
    // result.
    expect(await t.rows('SELECT m.body, a.name FROM messages m JOIN console_accounts a ON a.id = m.staff_id')).toEqual([
      { body: 'I am Cat, I will help you.', name: 'cat' },
    ]);
    // This is the whole log, so it also shows what goes unlogged: the posts refused with 400, 409
    // and 403, and cat's reply.
    expect(await t.column('SELECT subject FROM audit_log ORDER BY id')).toEqual([
      `Claimed conversation #${String(id)}`, `Asked a supervisor about conversation #${String(id)}`, `Handed conversation #${String(id)} to cat`,
      `Resolved the question on conversation #${String(id)}: Handed to cat by sue`,
    ]);
  });

  it('lets a supervisor answer in a note or take it', async () => {
    const { t, url, ben, sue } = await setUp();
    await ben.get(url);
    // Ben has not claimed the conversation; asking a supervisor does not need a claim.
    await ben.post(`${url}/escalate`, { reason: 'Is this a case for the police?' });
    await sue.get(url);
    await sue.post(`${url}/escalation`, { action: 'note', note: 'Refer her to the gender desk first.' });
    expect((await ben.get(url)).body).toMatch(/<div class="meta">sue · [^<]+<\/div><div class="body">Refer her to the gender desk first\.<\/div>/);
    // Accepted, not refused with 409, because the note resolved the first question. The old row
    // stays, so the table ends with two.
    await ben.post(`${url}/escalate`, { reason: 'She wants to talk to you' });
    await sue.get(url);
    await sue.post(`${url}/escalation`, { action: 'take' });
    expect(await t.rows('SELECT resolution FROM escalations ORDER BY id')).toEqual([
      { resolution: 'Answered in a note by sue' }, { resolution: 'Taken by sue' },
    ]);
    expect((await ben.get(url)).body).toContain('sue holds this conversation');
  });

  it('lets the holder hand the conversation to a named colleague, and no other counsellor', async () => {
    const { t, url, ben, cat } = await setUp();
    await cat.get(url);
    // Nobody holds the conversation yet, and cat still cannot give it to herself this way.
    expect((await cat.post(`${url}/hand-over`, { account_id: '2' })).status).toBe(403);
    await ben.get(url);
    await ben.post(`${url}/claim`);
    expect((await ben.get(url)).body).toContain('Hand over to');
    await cat.get(url);
    const refused = await cat.post(`${url}/hand-over`, { account_id: '2' });
    expect([refused.status, refused.body.includes('ben holds this conversation: only they, a supervisor or an admin can hand it over.')]).toEqual([403, true]);
    await ben.get(url);
    expect((await ben.post(`${url}/hand-over`, { account_id: '2' })).location).toBe(url);
    expect(await t.value('SELECT a.name FROM conversation_claims c JOIN console_accounts a ON a.id = c.account_id')).toBe('cat');
  });

  it('shows supervisors who is signed in, what each holds and how long the oldest message has waited, and counsellors none of it', async () => {
    const { t, id, url, ben, sue } = await setUp();
    // Moves the app's clock on after the user's message was sent, which gives the 7 minutes
    // expected below. Ben's claim does not end the wait, as only a reply answers the message.
    t.advance(7 * 60_000);
    await ben.get(url);
    await ben.post(`${url}/claim`);
    const team = await queueHtml(sue);
    expect(team).toContain('The oldest message waiting has waited 7 min.');
    expect(team).toMatch(new RegExp(`<span class="who">ben</span> <span class="hint">counsellor, signed in since \\d\\d:\\d\\d</span> · holds <a href="${url}">#${String(id)}</a>`));
    expect(team).toContain('<span class="who">sue</span> <span class="hint">supervisor, signed in since');
    expect(await queueHtml(ben)).not.toContain('The team now');
  });
});
