/*
 * Sends in-memory requests, with no port opened, to the handler that createOperationsApi returns,
 * and checks the statuses, JSON bodies, headers and log entries that come back. Each test builds a
 * handler of its own over four tiny operations, so only the token is shared between tests.
 * Requests go through `call`, and what the handler logs collects in `lines`. A request the handler
 * declines is answered 599 by the harness, which tells it apart from a refusal.
 */
import { Readable } from 'node:stream';
import lightMyRequest, { type InjectOptions } from 'light-my-request';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { publicOperation, userOperation } from '../operations/operation.js';
import { createOperationsApi } from './operations-api.js';

const TOKEN = 'a'.repeat(43);

/**
 * `level` has to be given here, since the handler reads `log.level` once, when it is created, to
 * decide whether answers are logged. The fake log does no filtering of its own, so faults land in
 * `lines` even at silent.
 */
function api(level = 'silent') {
  const lines: { level: string; fields: Record<string, unknown> }[] = [];
  const record = (name: string) => (fields: Record<string, unknown>) => { lines.push({ level: name, fields }); };
  const log = { level, info: record('info'), error: record('error') } as unknown as FastifyBaseLogger;
  const handle = createOperationsApi({
    operations: [
      publicOperation('echo', ({ body }) => ({ status: true, body })),
      publicOperation('later', () => Promise.reject(new Error('disk full'))),
      publicOperation('unserialisable', () => Promise.resolve({ n: 1n })),
      userOperation('mine', ({ accountId }) => ({ accountId })),
    ],
    accountOf: (token) => (token === TOKEN ? 7 : undefined),
    appOrigins: [],
    trustProxy: [],
    bodyLimit: 1024,
    log,
  });
  const call = (options: InjectOptions) => lightMyRequest((request, response) => {
    if (!handle(request, response)) response.writeHead(599).end();
  }, options);
  return { call, lines };
}

describe('the operations API', () => {
  // The two 500s fail at different points: `later` rejects, while `unserialisable` resolves and
  // JSON.stringify then throws on the bigint. The one `catch` after `then` takes both, and neither
  // error's text reaches the client.
  it.each([
    ['another method', { method: 'GET', url: '/api/echo' }, 404, 'Unknown operation'],
    ['an operation that fails later', { method: 'POST', url: '/api/later' }, 500, 'Something went wrong on our side'],
    ['a reply that is not JSON', { method: 'POST', url: '/api/unserialisable' }, 500, 'Something went wrong on our side'],
    ['no session', { method: 'POST', url: '/api/mine' }, 401, 'Sign in first'],
  ] as const)('answers %s with a JSON refusal', async (_name, options, statusCode, error) => {
    const { call } = api();
    const reply = await call(options);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual({ status: false, error });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    if (statusCode === 401) expect(reply.headers['www-authenticate']).toBe('Bearer');
  });

  it('reads the form whatever the query string, and names the session account', async () => {
    const { call } = api();
    const echo = await call({ method: 'POST', url: '/api/echo?v=2', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' });
    expect(echo.json()).toEqual({ status: true, body: { a: '1' } });
    const mine = await call({ method: 'POST', url: '/api/mine', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(mine.json()).toEqual({ accountId: 7 });
  });

  it('refuses a streamed body once it passes the limit and closes the connection', async () => {
    const { call } = api();
    // No Content-Length is sent, so the size is found only by counting: of twenty chunks of 100
    // bytes, the eleventh brings the count to 1100, over the limit of 1024.
    const reply = await call({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'transfer-encoding': 'chunked' },
      payload: Readable.from(Array.from({ length: 20 }, () => Buffer.from('a'.repeat(100)))),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.headers.connection).toBe('close');
  });

  it('leaves other paths to the caller', async () => {
    const { call } = api();
    expect((await call({ method: 'GET', url: '/console/' })).statusCode).toBe(599);
    // The prefix compared includes its closing slash, so `/apix/echo` does not match `/api/`.
    expect((await call({ method: 'POST', url: '/apix/echo' })).statusCode).toBe(599);
  });

  it('logs each answer at info with its operation and status, and faults at error, never the token', async () => {
    const { call, lines } = api('info');
    await call({ method: 'POST', url: '/api/mine', headers: { authorization: `Bearer ${TOKEN}` } });
    await call({ method: 'POST', url: '/api/later' });
    // The fault precedes its own answer: `refuse` logs it before sending, and the info entry waits
    // for the response's finish event.
    expect(lines).toEqual([
      { level: 'info', fields: expect.objectContaining({ operation: 'mine', statusCode: 200 }) as unknown },
      { level: 'error', fields: { err: new Error('disk full') } },
      { level: 'info', fields: expect.objectContaining({ operation: 'later', statusCode: 500 }) as unknown },
    ]);
    expect(JSON.stringify(lines)).not.toContain(TOKEN);
  });
});
