/**
 * A database outage under load: app clients keep polling and sending while the PostgreSQL server is
 * stopped for a few seconds (as `pg_ctl stop -m fast` or a restart stops it) and started again.
 * Counts the answers by status while it is away, the processes that exited, the log lines written,
 * and how long after the database is back the service answers again.
 */
import pg from 'pg';
import { type Caller, signUp, wait } from './app-client.js';
import { childService, plainLines } from './child-service.js';
import { type PostgresCluster, startPostgresCluster } from '../postgres.js';

export interface OutageOptions {
  /** WEB_CONCURRENCY: 1 is one process, more is a primary and that many workers. */
  workers: number;
  clients: number;
  outageMs: number;
}

export interface OutageFigures {
  workers: number;
  clients: number;
  /** Answers to requests sent while the database was away, by status ('failed': no answer at all). */
  duringOutage: Record<string, number>;
  /** Whether the service's process was still running at the end. */
  serviceRunning: boolean;
  /** Worker processes that were not there at the start (each one replaced a worker that exited). */
  workersReplaced: number;
  /** Lines the service wrote from the outage's start until two seconds after the database was back. */
  logLines: number;
  /** Of those, lines holding a stack trace. */
  stackTraces: number;
  /** Lines of the whole run that are not JSON. */
  plainLines: number;
  /** From the database accepting connections again to the first request sent after it being answered 200. */
  answeredAgainMs: number | undefined;
  /** The Retry-After header of the 503 answers, when there were any. */
  retryAfter: string | undefined;
  /** What /readyz answered while the database was away. */
  readyzDuringOutage: string;
}

const SETTLE_MS = 1_000;
const AFTER_MS = 5_000;

async function createDatabase(cluster: PostgresCluster, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return cluster.urlOf(name);
}

async function readyz(url: string): Promise<string> {
  try {
    const response = await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(5_000) });
    return `${String(response.status)} ${await response.text()}`;
  } catch (error) {
    return `no answer (${(error as Error).message})`;
  }
}

export async function outageRun({ workers, clients, outageMs }: OutageOptions): Promise<OutageFigures> {
  const cluster = await startPostgresCluster();
  const service = await childService({
    DATABASE_URL: await createDatabase(cluster, 'wenova'),
    WEB_CONCURRENCY: String(workers),
    MESSAGE_LIMITS: 'off',
    TRUST_PROXY: 'loopback',
  });
  try {
    await service.start();
    const callers = await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        const forwardedFor = `10.9.0.${String(i)}`;
        const anonymous: Caller = { url: service.url, forwardedFor };
        const { userId, token } = await signUp(anonymous, `0750${String(i).padStart(6, '0')}`, (phone) => service.lastPin(phone));
        return { headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}`, 'x-forwarded-for': forwardedFor }, userId };
      }),
    );
    const workersAtStart = new Set(service.workers());

    let phase: 'before' | 'away' | 'back' | 'done' = 'before';
    let backAt = 0;
    let answeredAgainAt: number | undefined;
    let retryAfter: string | undefined;
    const duringOutage: Record<string, number> = {};
    const count = (key: string) => { duringOutage[key] = (duringOutage[key] ?? 0) + 1; };

    const load = callers.map(async ({ headers, userId }, c) => {
      for (let n = 0; phase !== 'done'; n++) {
        const sentIn = phase;
        const sentAt = performance.now();
        const ref = `outage ${String(c)} ${String(n)}`;
        const [operation, fields] = n % 2 === 0
          ? ['createMessage', { appUser_id: userId, message: ref, client_ref: ref }] as const
          : ['pullAllMessages', { appUser_id: userId }] as const;
        let status: string;
        try {
          const response = await fetch(`${service.url}/api/${operation}`, {
            method: 'POST',
            headers,
            body: new URLSearchParams(fields),
            signal: AbortSignal.timeout(10_000),
          });
          await response.arrayBuffer();
          status = String(response.status);
          if (response.status === 503) retryAfter ??= response.headers.get('retry-after') ?? 'none';
        } catch {
          status = 'failed';
        }
        if (sentIn === 'away') count(status);
        if (sentIn === 'back' && status === '200' && sentAt >= backAt) answeredAgainAt = Math.min(answeredAgainAt ?? Infinity, performance.now());
        await wait(20);
      }
    });

    await wait(SETTLE_MS);
    const linesBefore = service.output().split('\n').length;
    cluster.pause();
    phase = 'away';
    await wait(outageMs / 2);
    const readyzDuringOutage = await readyz(service.url);
    await wait(outageMs / 2);
    cluster.resume();
    backAt = performance.now();
    phase = 'back';
    for (let waited = 0; answeredAgainAt === undefined && waited < AFTER_MS * 2; waited += 50) await wait(50);
    // Long enough for every process's probe to find the database back.
    await wait(2_000);
    phase = 'done';
    const lines = service.output().split('\n').slice(linesBefore - 1).filter((line) => line.trim() !== '');
    await Promise.all(load);

    return {
      workers,
      clients,
      duringOutage,
      serviceRunning: service.pid() !== undefined && (() => { try { process.kill(service.pid() ?? 0, 0); return true; } catch { return false; } })(),
      workersReplaced: workers > 1 ? service.workers().filter((pid) => !workersAtStart.has(pid)).length : 0,
      logLines: lines.length,
      stackTraces: lines.filter((line) => /\bat .+:\d+:\d+/.test(line)).length,
      plainLines: plainLines(service.output()).length,
      answeredAgainMs: answeredAgainAt === undefined ? undefined : Math.round(answeredAgainAt - backAt),
      retryAfter,
      readyzDuringOutage,
    };
  } finally {
    await service.dispose();
    cluster.stop();
  }
}
