import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import qs from 'qs';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../http/app.js';
import { memoryPinSender, type PinSender } from '../auth/pin-sender.js';
import { alwaysAvailable } from '../db/availability.js';
import { createHttpApp } from '../http/http-app.js';
import { SIGN_UP } from '../testing/test-app.js';
import { testDatabase } from '../testing/test-server.js';
import { createMetrics } from './metrics.js';
import type { MonitoringRepository } from '../db/monitoring.js';
import { registerMonitoring } from './routes.js';

const METRICS_TOKEN = 'metrics-token-for-the-tests-only';

const open: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
});

function logLines() {
  const lines: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      raw.push(chunk.toString());
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  return { lines, raw, stream };
}

/** The monitoring routes alone, over a database that answers as told. */
function probed(database: Partial<MonitoringRepository> = {}, withMetrics = true) {
  const repository: MonitoringRepository = {
    ping: () => Promise.resolve(),
    migrated: () => Promise.resolve(true),
    waitingConversations: () => Promise.resolve(3),
    ...database,
  };
  const app = createHttpApp();
  const metrics = createMetrics(repository);
  registerMonitoring(app, { metrics, repository, availability: alwaysAvailable, scrape: () => metrics.registry.metrics(), metricsToken: withMetrics ? METRICS_TOKEN : undefined });
  open.push(app);
  return app;
}

describe('health and readiness', () => {
  it.each([
    ['a database that answers, schema current', {}, 200, 'ready'],
    ['migrations still to run', { migrated: () => Promise.resolve(false) }, 503, 'migrating'],
    ['a database that does not answer', { ping: () => Promise.reject(new Error('SQLITE_CANTOPEN')) }, 503, 'database unavailable'],
  ])('readyz with %s: %s', async (_case, database, statusCode, status) => {
    const app = probed(database);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([statusCode, { status }]);
    expect(ready.headers['cache-control']).toBe('no-store');
    // The process itself answers whatever the database does.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('readyz is 503 while the app stops', async () => {
    const app = probed();
    let during: number | undefined;
    app.addHook('preClose', (done) => {
      void fetch(`${url}/readyz`).then((reply) => {
        during = reply.status;
        done();
      });
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
    await app.close();
    expect(during).toBe(503);
  });
});

describe('/metrics', () => {
  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer metrics-token-for-the-tests-onlx' }, 401],
    ['a prefix of the token', { authorization: 'Bearer metrics-token' }, 401],
    ['the token in another scheme', { authorization: `Basic ${METRICS_TOKEN}` }, 401],
    ['the token', { authorization: `Bearer ${METRICS_TOKEN}` }, 200],
  ])('answers %s with %s', async (_case, headers, statusCode) => {
    const app = probed();
    const reply = await app.inject({ method: 'GET', url: '/metrics', headers });
    expect(reply.statusCode).toBe(statusCode);
    if (statusCode === 200) {
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(reply.body).toContain('wenova_conversations_waiting 3');
    } else {
      expect(reply.body).not.toContain('wenova_');
    }
  });

  it('is not served without a METRICS_TOKEN', async () => {
    const app = probed({}, false);
    expect((await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer ' } })).statusCode).toBe(404);
  });
});

describe('the figures of several workers', () => {
  const series = (text: string, name: string) => text.split('\n').filter((line) => line.startsWith(name)).join('\n');

  it('sum counts, connections and event streams, and take the waiting count that every worker reads alike once', async () => {
    const workers = [{ inUse: 2, waiting: 1, streams: 2 }, { inUse: 4, waiting: 0, streams: 1 }].map(({ inUse, waiting, streams }) => {
      const metrics = createMetrics({ waitingConversations: () => Promise.resolve(3), connections: () => ({ inUse, waiting }) });
      metrics.countEventStreams(() => streams);
      metrics.answered('fetchFaq', 200, 0.01);
      return metrics;
    });
    const text = await AggregatorRegistry.aggregate(await Promise.all(workers.map((metrics) => metrics.registry.getMetricsAsJSON()))).metrics();
    expect(series(text, 'wenova_requests_total{')).toBe('wenova_requests_total{operation="fetchFaq",status="200"} 2');
    expect(series(text, 'wenova_conversations_waiting ')).toBe('wenova_conversations_waiting 3');
    expect(series(text, 'wenova_database_connections_in_use ')).toBe('wenova_database_connections_in_use 6');
    expect(series(text, 'wenova_database_connections_waiting ')).toBe('wenova_database_connections_waiting 1');
    expect(series(text, 'wenova_event_streams ')).toBe('wenova_event_streams 3');
  });

  it('have no connection figures on SQLite, which has no pool', async () => {
    const text = await createMetrics({ waitingConversations: () => Promise.resolve(0) }).registry.metrics();
    expect(text).not.toContain('wenova_database_connections');
    expect(text).toContain('wenova_event_streams 0');
  });
});

describe('request ids', () => {
  it.each([
    ['the proxy\'s id', '4f2a9c1e0b7d4e8f9a6b3c2d1e0f9a8b', '4f2a9c1e0b7d4e8f9a6b3c2d1e0f9a8b'],
    ['none', undefined, /^[0-9a-f-]{36}$/],
    ['one with other characters', 'abc def\nxyz1234', /^[0-9a-f-]{36}$/],
    ['one too long', 'a'.repeat(65), /^[0-9a-f-]{36}$/],
  ])('with %s given', async (_case, given, expected) => {
    const { lines, stream } = logLines();
    const app = createHttpApp({ logger: { level: 'info', stream } });
    app.get('/x', () => ({}));
    open.push(app);
    await app.inject({ method: 'GET', url: '/x', headers: given === undefined ? {} : { 'x-request-id': given } });
    expect(lines).toHaveLength(1);
    expect(lines[0]?.reqId).toEqual(typeof expected === 'string' ? expected : expect.stringMatching(expected));
  });
});

describe('a whole journey through the service', () => {
  it('is logged one line per request, with ids, and never a token, PIN, phone number or message; the figures count it', async () => {
    const database = await testDatabase('fixture');
    const pins = memoryPinSender();
    let failNext = false;
    const flaky: PinSender = { send: (phone, pin) => (failNext ? Promise.reject(new Error('gateway down')) : pins.send(phone, pin)) };
    const { lines, raw, stream } = logLines();
    const app = await buildApp({ database, settings: { appOrigins: [], metricsToken: METRICS_TOKEN }, pinSender: flaky, logger: { level: 'info', stream } });
    open.push(app);
    const call = async (operation: string, fields: Record<string, unknown>, token?: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: `/api/${operation}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
        payload: qs.stringify(fields),
      });
      return reply.json<Record<string, unknown>>();
    };

    const phone = '0712398765';
    const question = 'I am worried about a rash that will not go away';
    const answer = 'Please visit the clinic on Monday, it is free';
    const followUp = 'Thank you, which clinic is nearest to the market';
    expect(await call('createAccount', { ...SIGN_UP, phone_no: phone })).toEqual({ status: true });
    // PINs go to the number in its stored, international form.
    const stored = `255${phone.slice(1)}`;
    const pin = pins.lastPin(stored) ?? '';
    const signedIn = await call('userLogin', { phone_no: phone, password: pin, operatingSystem: 'Android' });
    const token = String(signedIn.token);
    const userId = String(signedIn.user_id);
    expect(await call('createMessage', { appUser_id: userId, message: question }, token)).toMatchObject({ status: true });
    const [conversation] = (await call('pullAllMessages', { appUser_id: userId }, token)) as unknown as { id: number }[];
    expect(await app.services.conversations.counsellorReply(conversation?.id ?? 0, answer, Date.now())).toBe(true);
    await call('pullAllMessages', { appUser_id: userId }, token);
    await call('pullMessage', { message_id: String(conversation?.id) }, token);
    expect(await call('sendMessage', { message_id: String(conversation?.id), message: followUp }, token)).toEqual({ status: true });
    failNext = true;
    expect(await call('existingUser', { phone_no: phone })).toEqual({ status: false });

    const answered = lines.filter((line) => line.msg === 'answered');
    expect(answered.map((line) => line.operation)).toEqual([
      'createAccount', 'userLogin', 'createMessage', 'pullAllMessages', 'pullAllMessages', 'pullMessage', 'sendMessage', 'existingUser',
    ]);
    expect(new Set(answered.map((line) => line.reqId)).size).toBe(answered.length);
    for (const line of answered) {
      expect(line).toMatchObject({ level: 30, method: 'POST', statusCode: 200 });
      expect(typeof line.ms).toBe('number');
    }
    const log = raw.join('');
    for (const secret of [token, phone, stored, question, answer, followUp]) expect(log).not.toContain(secret);
    // Four digits also occur inside times and ids: the PIN standing alone.
    expect(log).not.toMatch(new RegExp(`(?<![0-9a-f-])${pin}(?![0-9a-f-])`));

    const metrics = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    const text = metrics.body;
    expect(text).toContain('wenova_requests_total{operation="pullAllMessages",status="200"} 2');
    expect(text).toContain('wenova_polls_total 2');
    expect(text).toContain('wenova_pin_sends_total{outcome="sent"} 1');
    expect(text).toContain('wenova_pin_sends_total{outcome="failed"} 1');
    expect(text).toContain('wenova_conversations_waiting 1');
    expect(text).toContain('wenova_database_errors_total 0');
    expect(text).toMatch(/wenova_request_duration_seconds_count\{operation="userLogin"\} 1/);
  });
});
