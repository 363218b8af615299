/**
 * Every operation that names a user or a conversation, tried with every kind of credential that is not
 * the owner's: refused, nothing of the owner's in the reply, nothing of the owner's changed or read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SESSION_IDLE_LIMIT_MS } from '../auth/sessions.js';
import { counsellorReply } from '../testing/test-server.js';
import { testApp } from '../testing/test-app.js';

/**
 * The secrets are distinctive strings, so finding one in a reply can only mean that the owner's
 * data came through.
 */
const OWNER = { phone: '0733333333', name: 'Zawadi', secret: 'owner-secret-question', reply: 'owner-secret-reply' };

/**
 * Builds a new application for each case, so the owner's message opens the first conversation and
 * its id is 1, the id written into the operations below. The counsellor's reply leaves something
 * unread there.
 */
async function ownerAndIntruder() {
  const t = await testApp();
  const owner = await t.signIn(OWNER.phone, { name: OWNER.name });
  const intruder = await t.signIn('0744444444', { name: 'Intruder' });
  await t.call('createMessage', { appUser_id: owner.userId, message: OWNER.secret }, owner.token);
  await counsellorReply(t.app.services, 1, OWNER.reply);
  return { t, owner, intruder };
}

/**
 * A function rather than plain fields, because the owner's id is known only after signing in
 * inside the test.
 */
type Fields = (ownerId: string) => Record<string, unknown>;

// Each operation with fields that name the owner or the owner's conversation (id 1).
const operations: [string, Fields][] = [
  ['pullAllMessages', (id) => ({ appUser_id: id })],
  ['createMessage', (id) => ({ appUser_id: id, message: 'planted', client_ref: 'r1' })],
  ['sendMessage', () => ({ message_id: '1', message: 'planted', client_ref: 'r2' })],
  ['pullMessage', () => ({ message_id: '1' })],
  ['changeProfileInfo', (id) => ({ user_id: id, age: '2', sex: 'Male', region: '2', district: '', name: 'planted' })],
];

type Credential = 'another user' | 'none' | 'expired' | 'garbage';
const credentials: Credential[] = ['another user', 'none', 'expired', 'garbage'];

/**
 * Five operations by four credentials give twenty cases; an operation added to the list is tried
 * with each credential without further code.
 */
const cases = operations.flatMap(([name, fields]) => credentials.map((credential) => [name, credential, fields] as const));

/** What the owner has: it must read the same after any refused request. */
async function ownerState(t: Awaited<ReturnType<typeof ownerAndIntruder>>['t']) {
  // The tables are read directly, in id order so the snapshots compare. read_at shows a refused
  // pull that still marked messages as read, and the client_refs count shows a refused send that
  // still kept its reference.
  return [
    await t.rows('SELECT name, sex, region_id FROM accounts ORDER BY id'),
    await t.rows('SELECT body, read_at FROM messages ORDER BY id'),
    await t.value('SELECT count(*) FROM client_refs'),
  ];
}

function expectNothingOfTheOwner(reply: { body: Record<string, unknown> }): void {
  // The whole body is searched as text, so a leak inside a nested field or an error message is
  // found too.
  const text = JSON.stringify(reply.body);
  for (const leak of [OWNER.phone, OWNER.name, OWNER.secret, OWNER.reply]) expect(text).not.toContain(leak);
}

// Headers that are not a live session of anyone's: wrong scheme, wrong shape, padding, injection.
const garbageHeader = fc.oneof(
  fc.constantFrom(
    'Bearer',
    'Bearer ',
    'Basic dXNlcjpwYXNz',
    'Token abcdefghijklmnopqrstuvwxyz',
    `Bearer ${'A'.repeat(43)}`,
    `Bearer ${'A'.repeat(201)}`,
    "Bearer ' OR 1=1 --aaaaaaaaaaaa",
    'Bearer null',
    'Bearer undefined',
  ),
  fc.string({ unit: 'binary-ascii', maxLength: 80 }).map((s) => `Bearer ${s}`),
  fc.stringMatching(/^[A-Za-z0-9_-]{20,60}$/).map((s) => `Bearer ${s}`),
);

describe('a request naming another user or their conversation', () => {
  it.each(cases)('%s with %s credentials is refused and leaks nothing', async (name, credential, fields) => {
    const c = await ownerAndIntruder();
    const before = await ownerState(c.t);
    const body = fields(c.owner.userId);

    if (credential === 'garbage') {
      await fc.assert(
        fc.asyncProperty(garbageHeader, async (authorization) => {
          // Sent through inject so that the authorization header arrives exactly as generated,
          // wrong scheme included.
          const response = await c.t.app.inject({
            method: 'POST',
            url: `/api/${name}`,
            headers: { 'content-type': 'application/json', authorization },
            payload: body,
          });
          expect(response.statusCode).toBe(401);
          expectNothingOfTheOwner({ body: response.json() });
        }),
        { numRuns: 30 },
      );
    } else {
      // Moves the clock by exactly the idle limit, so the owner's own token, valid until then,
      // must already be refused at the limit itself.
      if (credential === 'expired') c.t.advance(SESSION_IDLE_LIMIT_MS);
      const token = { 'another user': c.intruder.token, none: undefined, expired: c.owner.token }[credential];
      const reply = await c.t.call(name, body, token);
      // Another user's conversation is answered as a missing one would be.
      const refusal = 'message_id' in body ? 404 : 403;
      // A missing or dead session is refused with 401 whatever the body names. With the intruder's
      // live session the fields decide: pullMessage carries message_id and gets 404,
      // pullAllMessages carries appUser_id and gets 403.
      expect(reply.statusCode).toBe(credential === 'another user' ? refusal : 401);
      expect(reply.body).toEqual({ status: false, error: expect.any(String) as unknown });
      expectNothingOfTheOwner(reply);
    }
    // For garbage headers this runs once after all the generated requests, so a change made by any
    // of them shows here.
    expect(await ownerState(c.t)).toEqual(before);
  });

  it('with a token that is a prefix, suffix or case change of the owner token is refused', async () => {
    const c = await ownerAndIntruder();
    const { token } = c.owner;
    // The filter drops a variant that happens to equal the token, as the upper-case form would if
    // the token held no lower-case letter; that one would rightly be accepted.
    const near = [token.slice(0, -1), `${token}A`, token.toUpperCase(), token.toLowerCase(), `${token} ${token}`].filter((n) => n !== token);
    for (const bad of near) expect((await c.t.call('pullAllMessages', { appUser_id: c.owner.userId }, bad)).statusCode).toBe(401);
  });
});
