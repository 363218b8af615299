/*
 * Checks how a primary process replaces workers that die, first in isolation and then in a running
 * service. The early cases drive forkWorkers inside this process with a fake cluster and fake
 * timers, so minutes of backoff pass at once and the time of each fork can be compared exactly.
 * The last case starts a real service with two workers, kills one by pid and follows the outcome
 * through HTTP answers and the metrics, on the real clock.
 */
import { EventEmitter } from 'node:events';
import type { Worker } from 'node:cluster';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { post, wait } from '../testing/reliability/app-client.js';
import { childService, plainLines } from '../testing/reliability/child-service.js';
import { type Cluster, forkWorkers, restartDelay } from './workers.js';

// The last test needs real delays, which fake timers left over from an earlier one would hold up.
afterEach(() => { vi.useRealTimers(); });

type FakeWorker = EventEmitter & { dead: boolean };

/** A cluster whose workers die when the test says, or at once while `failing`; a signal ends one with 0. */
function fakeCluster() {
  const events = new EventEmitter();
  const state = { failing: false };
  const forkedAt: number[] = [];
  const workers: FakeWorker[] = [];
  const die = (worker: FakeWorker, code: number) => {
    worker.dead = true;
    worker.emit('exit', code, '');
    events.emit('exit', worker, code, '');
  };
  const cluster: Cluster = {
    fork: () => {
      const worker: FakeWorker = Object.assign(new EventEmitter(), {
        dead: false,
        isDead: () => worker.dead,
        process: { kill: () => { die(worker, 0); } },
      });
      workers.push(worker);
      forkedAt.push(Date.now());
      // The death waits for a microtask because forkWorkers records a worker only after fork()
      // returns: an exit emitted inside fork() would find no slot, and no replacement would be
      // scheduled.
      if (state.failing) queueMicrotask(() => { die(worker, 1); });
      return worker as unknown as Worker;
    },
    on: (event, listener) => events.on(event, listener),
  };
  return { cluster, state, forkedAt, crashLast: () => { const last = workers.at(-1); if (last) die(last, 1); } };
}

describe('replacing a worker that dies', () => {
  // The columns are the previous delay, the time up and the expected delay. 16,000 doubles to
  // 32,000 and is cut to 30,000; exactly 60,000 up already counts as steady.
  it.each([
    ['the first death', undefined, 0, 1_000],
    ['a second death within a minute', 1_000, 2_000, 2_000],
    ['further deaths double', 8_000, 500, 16_000],
    ['up to 30 s', 16_000, 100, 30_000],
    ['and no further', 30_000, 100, 30_000],
    ['a minute up starts again from 1 s', 30_000, 60_000, 1_000],
  ])('%s', (_case, previous, upMs, expected) => {
    expect(restartDelay(previous, upMs)).toBe(expected);
  });

  it('backs off while the workers in one place die as they start, and after a minute up starts from 1 s again', async () => {
    // Has to precede forkWorkers, which picks up Date.now as its default clock when called.
    vi.useFakeTimers({ now: 0 });
    const { cluster, state, forkedAt, crashLast } = fakeCluster();
    const told: unknown[] = [];
    let restarts = 0;
    const workers = forkWorkers(1, { log: { warn: (fields) => told.push(fields) }, onRestart: () => { restarts += 1; }, cluster });
    state.failing = true;
    crashLast();
    // After the crash at 0 s, replacements start at 1, 3, 7, 15, 31, 61, 91 and 121 s and die at
    // once. The next is due at 151 s, just outside this window, so nine deaths are logged but
    // eight restarts counted.
    await vi.advanceTimersByTimeAsync(150_000);
    const waits = forkedAt.slice(1).map((at, i) => at - (forkedAt[i] ?? 0));
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
    expect({ told: told.length, restarts }).toEqual({ told: 9, restarts: 8 });

    state.failing = false;
    // The replacement due at 151 s now survives; at 240 s it has been up 89 s, enough to reset the
    // delay.
    await vi.advanceTimersByTimeAsync(30_000 + 60_000);
    const before = forkedAt.length;
    crashLast();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(forkedAt).toHaveLength(before + 1);
    expect(await workers.stop('SIGTERM')).toBe(true);
  });

  it('forks nothing more once stopping, even with a replacement due', async () => {
    vi.useFakeTimers({ now: 0 });
    const { cluster, forkedAt, crashLast } = fakeCluster();
    const workers = forkWorkers(2, { log: { warn: () => undefined }, cluster });
    crashLast();
    await workers.stop('SIGTERM');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(forkedAt).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

const METRICS_TOKEN = 'metrics-token-for-the-tests-only';

async function scrape(url: string): Promise<string> {
  const response = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  expect(response.status).toBe(200);
  return response.text();
}

/** The value of one series in Prometheus' text format. */
function figure(text: string, series: string): number | undefined {
  // The space after the series keeps longer names from matching. A missing series gives undefined,
  // so it cannot pass for an expected 0.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('WEB_CONCURRENCY=2', () => {
  it('answers on one port through two workers, counts for both in each scrape, replaces one that dies, stops on SIGTERM with 0, and writes only JSON lines', async () => {
    const service = await childService({ WEB_CONCURRENCY: '2', METRICS_TOKEN });
    try {
      await service.start();
      const ask = async () => (await post({ url: service.url }, 'fetchAgeRange', {})).statusCode;
      for (let i = 0; i < 10; i++) expect(await ask()).toBe(200);
      // Whichever worker answers the scrape, it gives the sum of both: the same count every time.
      const scrapes = await Promise.all(Array.from({ length: 6 }, () => scrape(service.url)));
      expect(scrapes.map((text) => figure(text, 'wenova_requests_total{operation="fetchAgeRange",status="200"}'))).toEqual(scrapes.map(() => 10));
      expect(figure(scrapes[0] ?? '', 'wenova_event_streams')).toBe(0);
      expect(figure(scrapes[0] ?? '', 'wenova_worker_restarts_total')).toBe(0);
      const [first, second] = service.workers();
      // Has to hold before the kill below, since pid 0 would signal this test's own process group.
      expect([first, second].every((pid) => pid !== undefined)).toBe(true);

      process.kill(first ?? 0, 'SIGKILL');
      // A new worker takes the dead one's place, and the port answers as before.
      let workers = service.workers();
      // Two pids are not enough, as the killed one may still be listed. The polling allows about
      // 10 s, against a first restart delay of 1 s.
      for (let i = 0; i < 100 && !(workers.length === 2 && !workers.includes(first ?? 0)); i++) {
        await wait(100);
        workers = service.workers();
      }
      expect(workers).toHaveLength(2);
      expect(workers).not.toContain(first);
      await wait(500);
      expect(await ask()).toBe(200);
      expect(figure(await scrape(service.url), 'wenova_worker_restarts_total')).toBe(1);

      expect(await service.stop('SIGTERM')).toBe(0);
      // The primary's lines (the banner, the worker that stopped, the signal) as much as the workers'.
      expect(plainLines(service.output())).toEqual([]);
      // None of the workers seen before the stop may outlive it.
      expect(workers.filter((pid) => service.workers().includes(pid))).toEqual([]);
    } finally {
      await service.dispose();
    }
  }, 120_000);
});
