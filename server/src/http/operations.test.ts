/*
 * Exercises the operations plugin inside a complete fastify app, sending requests with inject so
 * that no port is opened. Each test builds its own app through one helper, which registers five
 * tiny operations covering the plugin's paths: public or user, answered at once or through a
 * promise, failing before or during serialisation. The helper also returns the log lines the app
 * wrote, parsed, so a test can check the log beside the reply. Every app built is remembered and
 * closed after its test.
 */
import { Readable, Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { publicOperation, SerialisedReply, userOperation } from '../operations/operation.js';
import { createHttpApp } from './http-app.js';
import { operationsPlugin } from './operations.js';

/**
 * 43 characters fit the 20 to 200 the Bearer pattern accepts. The token of 43 b's used below fits
 * too, so it is refused by the account lookup and not by the pattern.
 */
const TOKEN = 'a'.repeat(43);

const open: FastifyInstance[] = [];
// splice(0) empties the list as it hands the apps over, so no app is closed again after a later
// test. The hook also runs when a test fails.
afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
});

/**
 * Builds one app with a 1024 byte body limit; the tests on size depend on that number. Logging is
 * silent unless a test asks for a level, and no other origin is allowed unless it is listed.
 */
async function api(level = 'silent', appOrigins: readonly string[] = []) {
  const lines: Record<string, unknown>[] = [];
  // Takes each write as one complete JSON log line. done() has to be called, or the stream would
  // hold back the lines that follow.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  const app = createHttpApp({ logger: { level, stream }, bodyLimit: 1024 });
  await app.register(operationsPlugin, {
    prefix: '/api',
    operations: [
      publicOperation('echo', ({ body }) => ({ status: true, body })),
      publicOperation('kept', () => new SerialisedReply(Buffer.from('{"kept":true}'))),
      publicOperation('later', () => Promise.reject(new Error('disk full'))),
      publicOperation('unserialisable', () => Promise.resolve({ n: 1n })),
      userOperation('mine', ({ accountId }) => ({ accountId })),
    ],
    // Answers through a promise, so the session hook takes its waiting branch and lets the request
    // in only once the account is read.
    accountOf: (token) => Promise.resolve(token === TOKEN ? 7 : undefined),
    // The plugin asks this only after a user operation's promise rejects on a foreign key, which
    // none of the operations above does.
    sessionEnded: (token) => Promise.resolve(token !== TOKEN),
    appOrigins,
  });
  open.push(app);
  return { app, lines };
}

describe('the operations', () => {
  // Only POST routes exist, so a GET falls to the plugin's own not-found handler. /apix/echo
  // merely starts with the same letters as the prefix and gets the app's general answer instead.
  // The two faults must show the general message, never "disk full" or the BigInt error.
  it.each([
    ['another method', { method: 'GET', url: '/api/echo' }, 404, 'Unknown operation'],
    ['an unknown name', { method: 'POST', url: '/api/nothing' }, 404, 'Unknown operation'],
    ['a path outside the operations', { method: 'POST', url: '/apix/echo' }, 404, 'Not found'],
    ['an operation that fails later', { method: 'POST', url: '/api/later' }, 500, 'Something went wrong on our side'],
    ['a reply that is not JSON', { method: 'POST', url: '/api/unserialisable' }, 500, 'Something went wrong on our side'],
    ['no session', { method: 'POST', url: '/api/mine' }, 401, 'Sign in first'],
    ['a session token of no one', { method: 'POST', url: '/api/mine', headers: { authorization: `Bearer ${'b'.repeat(43)}` } }, 401, 'Sign in first'],
  ] as const)('answer %s with a JSON refusal', async (_name, options, statusCode, error) => {
    const { app } = await api();
    const reply = await app.inject(options);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual({ status: false, error });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    if (statusCode === 401) expect(reply.headers['www-authenticate']).toBe('Bearer');
  });

  it('read the form whatever the query string, name the session account, and send kept replies as they are', async () => {
    const { app } = await api();
    const echo = await app.inject({ method: 'POST', url: '/api/echo?v=2', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' });
    expect(echo.json()).toEqual({ status: true, body: { a: '1' } });
    // The header is trimmed before it is matched, since the pattern is anchored at both ends and
    // would refuse the outer spaces.
    const mine = await app.inject({ method: 'POST', url: '/api/mine', headers: { authorization: ` Bearer ${TOKEN} ` } });
    expect(mine.json()).toEqual({ accountId: 7 });
    const kept = await app.inject({ method: 'POST', url: '/api/kept' });
    // Compares the raw text, not parsed JSON, to show that the kept bytes went out unchanged.
    expect(kept.body).toBe('{"kept":true}');
    expect(kept.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // JSON null counts as an empty form and is answered 200, while a list is refused although
  // JavaScript calls it an object. The long form is 2,002 bytes against the limit of 1,024.
  it.each([
    ['a JSON list', 'application/json', '["x"]', 400],
    ['JSON null', 'application/json', 'null', 200],
    ['empty JSON', 'application/json', '', 400],
    ['a poisoned prototype', 'application/json', '{"__proto__":{"polluted":1}}', 400],
    ['a poisoned constructor', 'application/json', '{"constructor":{"prototype":{"polluted":1}}}', 400],
    ['a body of an unknown kind', 'text/xml', '<q/>', 415],
    ['a form over the limit', 'application/x-www-form-urlencoded', `a=${'x'.repeat(2000)}`, 413],
  ])('answer %s with its status', async (_name, contentType, payload, statusCode) => {
    const { app } = await api();
    const reply = await app.inject({ method: 'POST', url: '/api/echo', headers: { 'content-type': contentType }, payload });
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // A fresh object inherits from Object.prototype, so it would show the property if a payload
    // had reached the prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answer a preflight without an Origin, granting nothing', async () => {
    const { app } = await api();
    const reply = await app.inject({ method: 'OPTIONS', url: '/api/echo', headers: { 'access-control-request-method': 'POST' } });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answer with the headers a browser and the app use, and no referrer policy, which rules no JSON answer', async () => {
    const { app } = await api('silent', ['capacitor://localhost']);
    const headers = { origin: 'capacitor://localhost', authorization: `Bearer ${TOKEN}` };
    // A user operation, a public one and an unknown name: the headers must be on refusals as well,
    // or the app's page could not read why it was refused.
    for (const url of ['/api/mine', '/api/echo', '/api/nothing']) {
      const reply = await app.inject({ method: 'POST', url, headers });
      expect(reply.headers).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-type': 'application/json; charset=utf-8',
        'access-control-allow-origin': 'capacitor://localhost',
        vary: 'Origin',
      });
      expect(reply.headers['referrer-policy']).toBeUndefined();
    }
    const preflight = await app.inject({ method: 'OPTIONS', url: '/api/mine', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } });
    expect(preflight.headers).toMatchObject({ 'access-control-allow-origin': 'capacitor://localhost', 'access-control-allow-headers': 'Authorization, Content-Type' });
  });

  it('refuse a streamed body once it passes the limit and close the connection', async () => {
    const { app } = await api();
    // Twenty chunks of 100 bytes with no declared length, so the excess shows only while reading:
    // the eleventh chunk brings the total to 1,100, over 1,024.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'transfer-encoding': 'chunked' },
      payload: Readable.from(Array.from({ length: 20 }, () => Buffer.from('a'.repeat(100)))),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.headers.connection).toBe('close');
  });

  it('log one line per request with its id, faults at error besides, never the token', async () => {
    const { app, lines } = await api('info');
    await app.inject({ method: 'POST', url: '/api/mine', headers: { authorization: `Bearer ${TOKEN}` } });
    await app.inject({ method: 'POST', url: '/api/later' });
    // The successful request logs one line. The failing one logs its fault first and its answer
    // after, so the order matters here.
    expect(lines.map((line) => line.msg)).toEqual(['answered', 'request failed', 'answered']);
    for (const line of lines) expect(line.reqId).toEqual(expect.any(String));
    const fault = lines.find((line) => line.msg === 'request failed');
    expect(fault).toMatchObject({ level: 50, err: { message: 'disk full' } });
    // The shared request id is what ties a fault to the answer it led to.
    const ofFault = lines.filter((line) => line.reqId === fault?.reqId);
    expect(ofFault.map((line) => line.msg)).toEqual(['request failed', 'answered']);
    expect(ofFault.at(-1)).toMatchObject({ level: 30, operation: 'later', statusCode: 500 });
    expect(JSON.stringify(lines)).not.toContain(TOKEN);
  });
});
