/**
 * The hourly poll on several service processes: 1, 2 and 4 worker processes (WEB_CONCURRENCY) on one
 * throwaway PostgreSQL, and one process on SQLite, each the real service from its sources (main.ts)
 * and measured by the same load generator: users with five conversations each, their replies kept.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createAccountsRepository } from '../server/src/db/accounts.js';
import { type Database, openDatabase } from '../server/src/db/database.js';
import { createSessionService } from '../server/src/auth/sessions.js';
import { freePort } from '../server/src/testing/reliability/child-service.js';
import { seedLarge } from '../server/src/testing/large.js';
import { DEMO_SEED_DIR, loadSeed } from '../server/src/content/load.js';
import { startPostgresCluster } from '../server/src/testing/postgres.js';
import { load } from './load.js';
import type { LoadRequest } from './load-worker.js';
import { atLeast, type Figure } from './report.js';

/**
 * The folder above bench, made the child's working directory in service() so that the relative
 * path server/src/main.ts resolves wherever the benchmark is started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const USERS = 128;
const WARM_MS = 1_000;
const MEASURE_MS = 3_000;
const ROUNDS = 3;

/** Users with conversations and a session each, as the poll's requests. */
async function fill(database: Database): Promise<LoadRequest[]> {
  await loadSeed(database, DEMO_SEED_DIR);
  const sessions = createSessionService(createAccountsRepository(database), database.changes, Date.now);
  const polls: LoadRequest[] = [];
  for (let i = 0; i < USERS; i++) {
    // One user at a time: the next query finds the account just seeded by its highest id, so turns
    // run in parallel could read the same id and give two polls to one user.
    await seedLarge(database, { conversations: 5 });
    const { id } = await database.db.selectFrom('accounts').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // The token is issued here but presented later to a service in another process, so it is of
    // use only against the database this fill wrote to.
    polls.push({ body: `appUser_id=${String(id)}`, token: await sessions.start(id, 'unknown') });
  }
  return polls;
}

/** The service as `npm start` runs it, with these settings; resolves once it listens. */
async function service(env: Record<string, string>): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  // Later spreads win: the caller's settings override the inherited environment, and the fixed
  // host, port and other values after them override both. Stdout is piped because the wait below
  // reads it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), PIN_DELIVERY: 'console', STATIC_DIR: join(tmpdir(), 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the wait: the listening line, an early exit or the timeout. The
  // exit listener stays attached, but its reject does nothing once the promise has resolved, so a
  // later stop is not an error. The data listener also stays, which keeps stdout drained while the
  // service runs.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => { reject(new Error('the service did not start within 60 s')); }, 60_000);
    child.once('exit', (code) => { reject(new Error(`the service ended with ${String(code)}`)); });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (chunk.includes('Wenova service listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return { url: `http://127.0.0.1:${String(port)}`, process: child };
}

async function stopped(child: ChildProcess): Promise<void> {
  await new Promise<void>((resolve) => {
    // Listening before the signal is sent means the exit cannot be missed. Waiting for it keeps
    // one service from overlapping the next one measured.
    child.once('exit', () => { resolve(); });
    child.kill('SIGTERM');
  });
}

/** The median requests/s and p99 of a few rounds of polls. */
async function measure(url: string, requests: readonly LoadRequest[]): Promise<{ perSecond: number; p99Ms: number }> {
  // The request cap is set high so that time ends a round: reaching it within 3 s would take over
  // 333,000 requests/s.
  const options = { url, path: '/api/pullAllMessages', requests, maxRequests: 1_000_000, connections: 128, threads: 6 };
  // The warm-up's figures are dropped, so start-up costs stay out of the rounds.
  await load({ ...options, maxMs: WARM_MS });
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const figures = await load({ ...options, maxMs: MEASURE_MS });
    if (figures.failed > 0) throw new Error(`${String(figures.failed)} of ${String(figures.completed)} polls failed`);
    rounds.push(figures);
  }
  // Sorts in place, which is harmless as each call gets a fresh array from map. With three rounds
  // it takes index 1: 900, 1100 and 1000 give 1000. Rate and p99 are picked separately, so they
  // may come from different rounds.
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  return { perSecond: middle(rounds.map((r) => r.perSecond)), p99Ms: middle(rounds.map((r) => r.p99Ms)) };
}

export async function processesFigures(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const figure = (name: string, value: number, unit: string, budget?: Figure['budget']) =>
    figures.push({ group: 'Several processes', name, value, unit, ...(budget === undefined ? {} : { budget }) });

  const cluster = await startPostgresCluster();
  const dir = mkdtempSync(join(tmpdir(), 'wenova-bench-'));
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const url = cluster.urlOf('bench');
    const onPostgres = await openDatabase({ url, file: '' });
    const polls = await fill(onPostgres);
    // Closed before any service starts, so this process holds no connection of its own during the
    // measurements.
    await onPostgres.close();

    const rates: Record<number, number> = {};
    // The worker counts run in turn on the same filled database with the same polls, so the
    // process count is what differs between them.
    for (const workers of [1, 2, 4]) {
      const running = await service({ DATABASE_URL: url, WEB_CONCURRENCY: String(workers) });
      try {
        const { perSecond, p99Ms } = await measure(running.url, polls);
        rates[workers] = perSecond;
        figure(`pullAllMessages, PostgreSQL, ${String(workers)} process${workers === 1 ? '' : 'es'} requests/s`, perSecond, '/s');
        figure(`pullAllMessages, PostgreSQL, ${String(workers)} process${workers === 1 ? '' : 'es'} p99 latency`, p99Ms, 'ms');
      } finally {
        await stopped(running.process);
      }
    }
    // Both rates are set by now, since a failed round throws out of the loop. For example, 3200/s
    // on four against 1000/s on one gives 3.2, which meets the budget of 3.
    figure('pullAllMessages, PostgreSQL, 4 processes ÷ 1', (rates[4] ?? 0) / (rates[1] ?? 1), '×', atLeast(3));

    const file = join(dir, 'bench.db');
    const onSqlite = await openDatabase({ file });
    // Filled anew because the ids and session tokens made for PostgreSQL belong to that database.
    const sqlitePolls = await fill(onSqlite);
    await onSqlite.close();
    const running = await service({ DB_FILE: file });
    try {
      const { perSecond, p99Ms } = await measure(running.url, sqlitePolls);
      figure('pullAllMessages, SQLite, 1 process requests/s', perSecond, '/s');
      figure('pullAllMessages, SQLite, 1 process p99 latency', p99Ms, 'ms');
    } finally {
      await stopped(running.process);
    }
  } finally {
    // Runs after the inner finally blocks have waited for their service to exit, so neither the
    // cluster nor the SQLite file is removed under a running one.
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
