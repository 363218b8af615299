/**
 * How a process learns that another one wrote, so that what it keeps in memory (the poll's replies)
 * is dropped in every process: SQLite counts commits by other connections (`PRAGMA data_version`),
 * PostgreSQL sends a notification (`LISTEN`/`NOTIFY`) when a write commits.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import type { Tx } from './database.js';

/** An account whose summaries changed, or null: any of them may have. */
export type ChangeListener = (accountId: number | null) => void;

export interface ChangeWatch {
  subscribe(listener: ChangeListener): void;
  /** True when kept replies may be served; on SQLite it first notices the other processes' commits. */
  fresh(): boolean;
  /** Inside a write: tells every process, once the write commits, that the account's summaries changed. */
  announce(tx: Tx, accountId: number): Promise<void>;
  close(): Promise<void>;
}

const CHANNEL = 'wenova_changes';
const RECONNECT_MS = 1000;

export function watchSqlite(raw: BetterSqlite3.Database): ChangeWatch {
  const listeners: ChangeListener[] = [];
  const version = () => raw.pragma('data_version', { simple: true }) as number;
  let seen = version();
  return {
    subscribe: (listener) => { listeners.push(listener); },
    fresh() {
      if (!raw.open) return false;
      const now = version();
      if (now !== seen) {
        seen = now;
        for (const listener of listeners) listener(null);
      }
      return true;
    },
    // Another process sees the commit through data_version.
    announce: async () => {},
    close: async () => {},
  };
}

/**
 * One connection kept for listening. While it is down nothing kept may be served, and when it is back
 * everything kept is dropped: notifications sent meanwhile are lost. `failed` hears why it went down.
 */
export async function watchPostgres(url: string, failed: (error: Error) => void = () => undefined): Promise<ChangeWatch> {
  const listeners: ChangeListener[] = [];
  const tell = (accountId: number | null) => { for (const listener of listeners) listener(accountId); };
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let started = false;

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url });
    const lost = (error?: Error) => {
      if (error) failed(error);
      if (client !== next) return;
      client = undefined;
      tell(null);
      next.end().catch(() => {});
      if (!closed) retry = setTimeout(() => { connect().catch(() => {}); }, RECONNECT_MS);
    };
    next.on('error', lost);
    next.on('end', () => { lost(); });
    next.on('notification', ({ payload }) => {
      const id = Number(payload);
      tell(Number.isSafeInteger(id) ? id : null);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      next.end().catch(() => {});
      if (error instanceof Error) failed(error);
      // At start-up the caller hears of it; later, trying again is all there is to do.
      if (!started) throw error;
      if (!closed) retry = setTimeout(() => { connect().catch(() => {}); }, RECONNECT_MS);
      return;
    }
    started = true;
    client = next;
    tell(null);
  }

  await connect();
  return {
    subscribe: (listener) => { listeners.push(listener); },
    fresh: () => client !== undefined,
    announce: async (tx, accountId) => {
      await sql`SELECT pg_notify(${CHANNEL}, ${String(accountId)})`.execute(tx);
    },
    close: async () => {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end();
    },
  };
}
