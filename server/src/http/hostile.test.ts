/**
 * Generated hostile bodies for every operation: whatever arrives, the reply is JSON with a 2xx or 4xx
 * status, no prototype is polluted and the database stays sound.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CATALOGUE, type OperationName } from '../../../src/service/catalogue.js';
import { testApp, type TestApp } from '../testing/test-app.js';

/**
 * Taken from the catalogue, so an operation added there is tested without a change here.
 */
const NAMES = Object.keys(CATALOGUE) as OperationName[];
/**
 * Per operation and per body type: 60 forms and 60 JSON bodies.
 */
const RUNS = 60;
const MB = 1024 * 1024;

// Names that try to reach the object machinery through qs or JSON.
const TRICK_KEYS = [
  '__proto__',
  '__proto__[polluted]',
  'constructor[prototype][polluted]',
  'prototype[polluted]',
  'hasOwnProperty',
  'toString',
  'valueOf',
  'search[__proto__][polluted]',
  'search[constructor][prototype][polluted]',
  'a[b][c][d][e][f]',
  '[]',
  '',
];

// Percent escapes that are not well-formed UTF-8 or stand for code points outside Unicode.
const RAW_ESCAPES = ['%', '%zz', '%E0%A4%A', '%00', '%ED%A0%80', '%F4%90%80%80', '%C0%AF', '%FF%FE', '%0D%0A', '+%2B+'];

/**
 * Takes a size in UTF-8 bytes: é is two bytes, so big(6000) is 3000 characters. Percent-encoded in
 * a form each é grows to six bytes, so big(60 * 1024) becomes 184,320 bytes: one fits
 * createHttpApp's default body limit of 262,144, two do not.
 */
const big = (n: number) => 'é'.repeat(n / 2);

/**
 * Fields of a nested group are written as a form names them, group[field]. The last two names are
 * added for every operation, whether or not it declares them.
 */
function fieldNames(name: OperationName): string[] {
  const operation = CATALOGUE[name];
  const group = operation.group;
  const grouped = group ? group.fields.map((field) => `${group.name}[${field}]`) : [];
  return [...operation.fields, ...grouped, 'client_ref', 'user_id'];
}

/** Texts of every kind: all planes, control characters, ids of others, SQL and markup. */
const text = (userId: string) =>
  fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)), maxLength: 10 }),
    fc.constantFrom('', ' ', '0', '-1', '1e3', '99999999999999999999', userId, '1', 'Female', "' OR 1=1 --", '<script>x</script>'),
    fc.constantFrom(big(6000), big(60 * 1024)),
  );

/** A URL-encoded form: known and trick names, with `[]` and `[x]` suffixes, repeated at will. */
function formBody(name: OperationName, userId: string): fc.Arbitrary<string> {
  // The suffixes put a list or an object where an operation may expect a single text.
  const key = fc.oneof(
    fc.constantFrom(...fieldNames(name)),
    fc.constantFrom(...fieldNames(name)).map((k) => `${k}[]`),
    fc.constantFrom(...fieldNames(name)).map((k) => `${k}[x]`),
    fc.constantFrom(...TRICK_KEYS),
  );
  // Raw escapes must go in as they are: encoding them would turn each % into %25, and the decoder
  // would never meet a malformed one.
  const value = fc.oneof(
    text(userId).map((v) => encodeURIComponent(v)),
    fc.constantFrom(...RAW_ESCAPES),
  );
  // Names are encoded and then get their brackets back, so search[q] is sent as written while
  // other odd characters stay escaped. The same key may be drawn more than once, which gives
  // repeated fields.
  return fc
    .array(fc.tuple(key, value), { maxLength: 30 })
    .map((pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k).replace(/%5B/g, '[').replace(/%5D/g, ']')}=${v}`).join('&'));
}

/** A JSON body: an object of known and trick names holding any JSON, or no object at all. */
function jsonBody(name: OperationName, userId: string): fc.Arbitrary<string> {
  const value = fc.oneof(text(userId), fc.jsonValue({ maxDepth: 3 }));
  const object = fc.dictionary(fc.oneof(fc.constantFrom(...fieldNames(name), ...TRICK_KEYS), fc.string()), value, { maxKeys: 12 });
  // About one body in six is any JSON value, such as a number, null or an array, to reach handlers
  // that count on an object.
  return fc.oneof({ weight: 5, arbitrary: object.map((o) => JSON.stringify(o)) }, { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) });
}

/**
 * Sends one body through the app without a network socket and checks the reply whatever its
 * outcome. Without a token the authorization header is left out altogether, not sent empty.
 */
async function post(t: TestApp, name: string, contentType: string, payload: string, token?: string) {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/api/${name}`,
    headers: { 'content-type': contentType, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    payload,
  });
  // The message carries the operation and the first 200 characters of the body, as a megabyte of
  // payload would bury the failure.
  expect(reply.statusCode, `${name} ${payload.slice(0, 200)}`).toBeGreaterThanOrEqual(200);
  expect(reply.statusCode, `${name} ${payload.slice(0, 200)}`).toBeLessThan(500);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  // The content type alone does not prove the body parses.
  expect(() => JSON.parse(reply.body) as unknown).not.toThrow();
  return reply;
}

/** The service still answers, nothing reached Object.prototype and SQLite finds its file sound. */
async function expectUnharmed(t: TestApp): Promise<void> {
  // These are the names the bodies try to plant: polluted from the trick keys, x from the [x]
  // suffix. Own property names include those that do not enumerate.
  expect(Object.getOwnPropertyNames(Object.prototype).filter((k) => k === 'polluted' || k === 'x')).toEqual([]);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  // On another database these two checks are skipped and the rest still run.
  if (t.database.sqlite) {
    expect(t.database.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(t.database.sqlite.pragma('foreign_key_check')).toEqual([]);
  }
  // An ordinary request after the hostile ones shows that the app can still answer.
  const alive = await t.call('fetchAgeRange');
  expect(alive.statusCode).toBe(200);
}

describe('generated hostile bodies', () => {
  it.each(NAMES)('%s answers every form and JSON body with JSON and no 5xx', async (name) => {
    // Each operation gets a fresh app, shared by all its generated bodies, so later ones meet
    // whatever rows earlier ones left. The first message gives them a conversation to work on.
    const t = await testApp();
    const { userId, token } = await t.signIn('0712345678');
    await t.call('createMessage', { appUser_id: userId, message: 'first' }, token);

    // Some bodies go without the token, so both the signed-out refusal and the operation itself
    // are reached.
    const withToken = fc.option(fc.constant(token), { nil: undefined });
    await fc.assert(
      fc.asyncProperty(formBody(name, userId), withToken, async (body, bearer) => {
        await post(t, name, 'application/x-www-form-urlencoded', body, bearer);
      }),
      { numRuns: RUNS },
    );
    await fc.assert(
      fc.asyncProperty(jsonBody(name, userId), withToken, async (body, bearer) => {
        await post(t, name, 'application/json', body, bearer);
      }),
      { numRuns: RUNS },
    );
    await expectUnharmed(t);
  });

  it.each(NAMES)('%s refuses 1 MB values, thousands of keys and deep nesting with JSON', async (name) => {
    const t = await testApp();
    const { token } = await t.signIn('0712345678');
    const fields = fieldNames(name);
    // The megabyte values exceed the default body limit. The others are meant to reach the
    // parsers: 5000 nested objects take only 30,001 bytes, and of 3000 form fields parseFormBody
    // reads the first hundred.
    const bodies: [string, string][] = [
      ['application/x-www-form-urlencoded', fields.map((f) => `${f}=${'x'.repeat(MB)}`).join('&')],
      ['application/json', JSON.stringify(Object.fromEntries(fields.map((f) => [f, 'x'.repeat(MB)])))],
      ['application/x-www-form-urlencoded', Array.from({ length: 3000 }, (_, i) => `${fields[i % fields.length] ?? 'k'}${i}=v`).join('&')],
      ['application/json', JSON.stringify(Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, i])))],
      ['application/x-www-form-urlencoded', `${fields[0] ?? 'k'}${'[a]'.repeat(200)}=1`],
      ['application/json', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
      ['application/json', `{${fields.map((f) => `"${f}":${'['.repeat(3000)}${']'.repeat(3000)}`).join(',')}}`],
      ['application/json', '{"__proto__":{"polluted":1}}'],
      ['application/json', '{"constructor":{"prototype":{"polluted":1}}}'],
    ];
    // Sent one at a time to the same app, so a failure points to a single body.
    for (const [type, body] of bodies) await post(t, name, type, body, token);
    await expectUnharmed(t);
  });
});
