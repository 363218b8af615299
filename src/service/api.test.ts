/*
 * Exercises the request layer from the caller's side down to fetch. The first group works through
 * a test context: a test sends an operation, lets the loop settle, answers the waiting request by
 * its name, and then looks at the errors, busy states or handler calls recorded. The transport is
 * then run alone against substitute fetch functions, with fake timers so that a minute's time-out
 * costs no real time. The last two groups build the API on a real Loop with stub dependencies, to
 * check task order and the report of a refused session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock.js';
import { Loop } from '../core/loop.js';
import { createTestContext } from '../shell/testing.js';
import { KEYS } from '../store/keys.js';
import { createServiceApi } from './api.js';
import type { Failure } from './failure.js';
import { createTransport, UPPER_BOUND_MS } from './transport.js';

describe('the Service API', () => {
  it('posts the form body to the base address followed by the operation name', async () => {
    const t = await createTestContext();
    t.ctx.api.send('existingUser', { fields: { phone_no: '0712345678' } }, { onReply: () => undefined });
    await t.settle();
    const request = t.next('existingUser');
    // The operation name is appended with no separator, so the base address must bring its own
    // closing slash.
    expect(request.url).toBe('https://service.test/api/existingUser');
    // start offers formBody a language for any operation, yet the list holds phone_no alone: an
    // operation that takes no language sends none.
    expect(request.fields).toEqual([['phone_no', '0712345678']]);
    expect(request.headers).toEqual({});
  });

  it('sends the session token as a bearer token once one is stored', async () => {
    const t = await createTestContext({ stored: { [KEYS.sessionToken]: 'abc' } });
    t.ctx.api.send('fetchDistricts', {}, { onReply: () => undefined });
    await t.settle();
    expect(t.next('fetchDistricts').headers).toEqual({ Authorization: 'Bearer abc' });
  });

  it('runs reply handlers in arrival order, each as its own task', async () => {
    const t = await createTestContext();
    const handled: string[] = [];
    // The const assertion keeps the literal names; as plain strings they would not be accepted as
    // operation names by send.
    for (const name of ['fetchDistricts', 'fetchAgeRange', 'fetchHSCservices'] as const) {
      t.ctx.api.send(name, {}, { onReply: () => { handled.push(name); } });
    }
    await t.settle();
    // The replies come in an order unlike that of sending, so the expected list can only come from
    // arrival.
    await t.next('fetchHSCservices').reply({});
    await t.next('fetchDistricts').reply({});
    await t.next('fetchAgeRange').reply({});
    expect(handled).toEqual(['fetchHSCservices', 'fetchDistricts', 'fetchAgeRange']);
  });

  it('keeps the busy indicator up until the last overlapping request has been handled', async () => {
    const t = await createTestContext();
    t.ctx.api.send('fetchDistricts', {}, { onReply: () => undefined });
    t.ctx.api.send('fetchAgeRange', {}, { onReply: () => undefined });
    await t.settle();
    await t.next('fetchDistricts').reply({});
    expect(t.busy.at(-1)).toEqual({ requests: 1, blocking: 0 });
    // A failure has to lower the count as a reply does. handle does this in a finally block, so
    // the count goes 2, 1, 0 here whichever way a request ends.
    await t.next('fetchAgeRange').fail();
    expect(t.busy.at(-1)).toEqual({ requests: 0, blocking: 0 });
  });

  it('shows no busy indicator for a check the app makes on a timer, nor counts it beside other requests', async () => {
    const t = await createTestContext();
    t.ctx.api.send('latestMessage', { quiet: true }, { onReply: () => undefined });
    t.ctx.api.send('fetchDistricts', {}, { onReply: () => undefined });
    await t.settle();
    // The whole history is compared, not just its last entry. changed returns early for an
    // operation marked background in the catalogue, so latestMessage adds no update on its way out
    // or back. The quiet flag plays no part in this count; it silences failure reports.
    expect(t.busy).toEqual([{ requests: 1, blocking: 0 }]);
    await t.next('latestMessage').reply({ latest: 7 });
    await t.next('fetchDistricts').reply({});
    expect(t.busy).toEqual([{ requests: 1, blocking: 0 }, { requests: 0, blocking: 0 }]);
  });

  it('holds the loop during a blocking call until its handler has run', async () => {
    const t = await createTestContext();
    const log: string[] = [];
    // The call is awaited inside a loop task because that is the task it blocks.
    t.ctx.loop.post(async () => {
      await t.ctx.api.call('pullMessage', { fields: { message_id: '4' } }, { onReply: () => { log.push('reply'); } });
      log.push('after call');
    });
    await t.settle();
    expect(t.ctx.loop.held).toBe(true);
    expect(t.busy.at(-1)).toEqual({ requests: 1, blocking: 1 });
    // Posted before the reply arrives, yet it must run last: the held loop first finishes the
    // handler and then the rest of the task that made the call.
    t.ctx.loop.post(() => { log.push('queued meanwhile'); });
    await t.next('pullMessage').reply({ messageThread: {} });
    expect(log).toEqual(['reply', 'after call', 'queued meanwhile']);
    expect(t.ctx.loop.held).toBe(false);
  });

  it.each([
    ['timeout', 'wifi', ['Request timedout.']],
    ['network', 'none', ['Sorry, cannot establish internet connection']],
    ['http', 'wifi', ['Failed to process request.']],
  ] as const)('shows the standard report for a %s failure (network %s) before the caller closes up', async (reason, network, shown) => {
    const t = await createTestContext({ network });
    const seen: string[][] = [];
    t.ctx.api.send('createAccount', { fields: {} }, {
      onReply: () => undefined,
      // Copies the errors at the moment the handler runs. Keeping the array itself would also show
      // a text added later, and the order of report and handler would go unproved.
      onFailure: () => { seen.push([...t.errors]); },
    });
    await t.settle();
    await t.next('createAccount').fail(reason);
    expect(seen).toEqual([shown]);
  });

  it('leaves variant reports to the caller', async () => {
    const t = await createTestContext({ network: 'none' });
    const failures: Failure[] = [];
    // The catalogue does not give this operation the standard failure handling, so handle skips
    // showError and passes the bare failure on.
    t.ctx.api.send('getFAQAnswer', { fields: {} }, { onReply: () => undefined, onFailure: (f) => { failures.push(f); } });
    await t.settle();
    await t.next('getFAQAnswer').fail('timeout');
    expect(t.errors).toEqual([]);
    expect(failures).toEqual([{ reason: 'timeout' }]);
  });

  it('shows no report for a quiet request, sent in the background, and hands its failure to the caller', async () => {
    const t = await createTestContext({ network: 'none' });
    const failures: Failure[] = [];
    t.ctx.api.send('createMessage', { fields: {}, quiet: true }, { onReply: () => undefined, onFailure: (f) => { failures.push(f); } });
    // The quiet flag has to work for call as well as send. No onFailure is given here, so this
    // time-out leaves no entry in failures.
    t.ctx.loop.post(() => t.ctx.api.call('sendMessage', { fields: {}, quiet: true }, { onReply: () => undefined }));
    await t.settle();
    await t.next('createMessage').fail('network');
    await t.next('sendMessage').fail('timeout');
    expect(t.errors).toEqual([]);
    expect(failures).toEqual([{ reason: 'network' }]);
  });

  it('refuses to run a blocking operation without blocking, and the reverse', async () => {
    const t = await createTestContext();
    // Both guards throw before start runs, so nothing is sent and the busy count is untouched.
    // call throws directly instead of returning a rejected promise, which is why neither check
    // needs an await.
    expect(() => { t.ctx.api.send('pullMessage', {}, { onReply: () => undefined }); }).toThrow(/blocking/);
    expect(() => t.ctx.api.call('fetchDistricts', {}, { onReply: () => undefined })).toThrow(/does not block/);
  });
});

describe('the transport', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  // The groups below wait on real timers and would hang if the fake ones stayed installed.
  afterEach(() => { vi.useRealTimers(); });

  // Never answers by itself: the promise settles only when the signal aborts, so a transport that
  // did not pass its signal to fetch would leave the test waiting.
  const hangingFetch = (): typeof fetch => (_url, init) => new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => { reject(new DOMException('aborted', 'AbortError')); });
  });

  it('gives up at the operation time-out, reports a time-out and clears its timer on every path', async () => {
    const transport = createTransport(hangingFetch(), systemClock);
    const outcome = transport({ url: 'x', body: '', headers: {}, timeoutMs: 60_000 });
    // At 59 of the 60 seconds the timer must still be pending; the next 1,000 ms bring it exactly
    // to the limit.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toEqual({ ok: false, failure: { reason: 'timeout' } });
    expect(vi.getTimerCount()).toBe(0);

    // A reply that comes at once must cancel its 60-second timer too; a forgotten one would make
    // the count 1.
    const quick = createTransport(() => Promise.resolve(new Response('{"a":1}')), systemClock);
    expect(await quick({ url: 'x', body: '', headers: {}, timeoutMs: 60_000 })).toEqual({ ok: true, reply: { a: 1 } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('bounds an operation without its own time-out, reporting it as an ordinary failure', async () => {
    const transport = createTransport(hangingFetch(), systemClock);
    const outcome = transport({ url: 'x', body: '', headers: {} });
    await vi.advanceTimersByTimeAsync(UPPER_BOUND_MS);
    // The reason differs from 'timeout', so a caller can tell the general bound from an
    // operation's own limit.
    expect(await outcome).toEqual({ ok: false, failure: { reason: 'upperBound' } });
  });

  // fetch resolves on an error status, so the transport has to check it: the body of the 500 case
  // is valid JSON and would otherwise pass as a reply. The status is kept in the failure, where
  // the API looks for 401.
  it.each([
    ['an error status', () => Promise.resolve(new Response('{}', { status: 500 })), { reason: 'http', status: 500 }],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>')), { reason: 'json' }],
    ['a connection error', () => Promise.reject(new TypeError('Failed to fetch')), { reason: 'network' }],
  ])('reports %s as a failure that is not a time-out', async (_case, fetchImpl, failure) => {
    const transport = createTransport(fetchImpl, systemClock);
    expect(await transport({ url: 'x', body: '', headers: {}, timeoutMs: 1000 })).toEqual({ ok: false, failure });
  });

  it('sends a form POST without credentials', async () => {
    const calls: RequestInit[] = [];
    const transport = createTransport((_url, init) => {
      calls.push(init ?? {});
      return Promise.resolve(new Response('[]'));
    }, systemClock);
    await transport({ url: 'x', body: 'a=1', headers: { Authorization: 'Bearer t' } });
    // A partial match, so other options such as the abort signal may be present. The caller's
    // header must be merged with the content type, not replace it.
    expect(calls[0]).toMatchObject({
      method: 'POST', body: 'a=1', credentials: 'omit',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t' },
    });
  });

  // The sums add address, header name and value, body and reply. Each accented letter is one
  // character but two bytes, hence the two + 1 terms: 1 + 12 + 33 + 4 = 50 bytes sent, and 8 more
  // for the reply make 58.
  it.each([
    ['a reply', () => Promise.resolve(new Response('{"ü":1}')), 'x'.length + 'Content-Type'.length + 'application/x-www-form-urlencoded'.length + 'a=é'.length + 1 + '{"ü":1}'.length + 1],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), 'x'.length + 'Content-Type'.length + 'application/x-www-form-urlencoded'.length + 'a=é'.length + 1],
  ])('counts the bytes of what it sends and reads, in UTF-8, with %s', async (_case, fetchImpl, bytes) => {
    const counted: number[] = [];
    const transport = createTransport(fetchImpl, systemClock, (n) => { counted.push(n); });
    await transport({ url: 'x', body: 'a=é', headers: {} });
    // The counts are added up, so the transport may report them in one call or several.
    expect(counted.reduce((a, b) => a + b, 0)).toBe(bytes);
  });
});

describe('createServiceApi with a real loop', () => {
  it('posts non-blocking handlers to the loop instead of running them inline', async () => {
    const loop = new Loop(systemClock);
    const order: string[] = [];
    const api = createServiceApi({
      siteUrl: '/api/', loop, busy: { update: () => undefined }, token: () => undefined,
      networkType: () => 'wifi', showError: () => undefined,
      transport: () => Promise.resolve({ ok: true, reply: {} }),
    });
    loop.post(async () => {
      api.send('fetchDistricts', {}, { onReply: () => { order.push('reply'); } });
      // The two awaits give the ready reply time to pass through start and be posted while this
      // task is still running. A handler run inline would put 'reply' ahead of 'task end'.
      await Promise.resolve();
      await Promise.resolve();
      order.push('task end');
    });
    await new Promise((r) => setTimeout(r, 0));
    await loop.idle();
    expect(order).toEqual(['task end', 'reply']);
  });
});

describe('a refused session', () => {
  // A 401 matters only if a token was sent, as otherwise there was no session to refuse. A 403
  // leaves the session standing.
  it.each([
    ['a 401 to a request that carried a token', 'abc', 401, 1],
    ['a 401 to a request without a token', undefined, 401, 0],
    ['another user\'s data refused (403)', 'abc', 403, 0],
  ])('%s tells the app %i time(s)', async (_case, token, status, told) => {
    const loop = new Loop(systemClock);
    let refusals = 0;
    const api = createServiceApi({
      siteUrl: '/api/', loop, busy: { update: () => undefined }, token: () => token,
      networkType: () => 'wifi', showError: () => undefined, sessionRefused: () => { refusals++; },
      transport: () => Promise.resolve({ ok: false, failure: { reason: 'http', status } }),
    });
    // Waiting for onFailure is enough: start calls sessionRefused before the handler is posted to
    // the loop, so the count is final by then.
    await new Promise<void>((resolve) => {
      api.send('changeProfileInfo', {}, { onReply: () => undefined, onFailure: () => { resolve(); } });
    });
    expect(refusals).toBe(told);
  });
});
