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

/** Sessions that ended: one (by the base64 of its token's hash), all of an account's, or null: any may have. */
export type SessionEnd = { session: string } | { accountId: number };
export type SessionEndListener = (ended: SessionEnd | null) => void;

export interface ChangeWatch {
  subscribe(listener: ChangeListener): void;
  subscribeSessionEnds(listener: SessionEndListener): void;
  /** True when kept replies may be served; on SQLite it first notices the other processes' commits. */
  fresh(): boolean;
  /** Inside a write: tells every process, once the write commits, that the account's summaries changed. */
  announce(tx: Tx, accountId: number): Promise<void>;
  /** Inside a write: tells every process, once the write commits, that the sessions ended. */
  announceSessionEnd(tx: Tx, ended: SessionEnd): Promise<void>;
  close(): Promise<void>;
}

// On the one channel: an account's id alone for its summaries; a letter first for sessions that ended.
const sessionEndPayload = (ended: SessionEnd): string => ('session' in ended ? `s${ended.session}` : `a${String(ended.accountId)}`);

const CHANNEL = 'wenova_changes';
const RECONNECT_MS = 1000;

export function watchSqlite(raw: BetterSqlite3.Database): ChangeWatch {
  const listeners: ChangeListener[] = [];
  const sessionListeners: SessionEndListener[] = [];
  // Prepared once: pragma() prepares its statement anew on every call, and this one runs on every request.
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  const version = () => dataVersion.get() as number;
  let seen = version();
  return {
    subscribe: (listener) => { listeners.push(listener); },
    subscribeSessionEnds: (listener) => { sessionListeners.push(listener); },
    fresh() {
      if (!raw.open) return false;
      const now = version();
      if (now !== seen) {
        seen = now;
        for (const listener of listeners) listener(null);
        for (const listener of sessionListeners) listener(null);
      }
      return true;
    },
    // Another process sees the commit through data_version.
    announce: async () => {},
    announceSessionEnd: async () => {},
    close: async () => {},
  };
}

/**
 * One connection kept for listening. While it is down nothing kept may be served, and when it is back
 * everything kept is dropped: notifications sent meanwhile are lost. `failed` hears why it went down.
 */
export async function watchPostgres(url: string, failed: (error: Error) => void = () => undefined): Promise<ChangeWatch> {
  const listeners: ChangeListener[] = [];
  const sessionListeners: SessionEndListener[] = [];
  const tell = (accountId: number | null) => { for (const listener of listeners) listener(accountId); };
  const tellSessions = (ended: SessionEnd | null) => { for (const listener of sessionListeners) listener(ended); };
  const tellAll = () => {
    tell(null);
    tellSessions(null);
  };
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
      tellAll();
      next.end().catch(() => {});
      if (!closed) retry = setTimeout(() => { connect().catch(() => {}); }, RECONNECT_MS);
    };
    next.on('error', lost);
    next.on('end', () => { lost(); });
    next.on('notification', ({ payload = '' }) => {
      const id = Number(payload.replace(/^a/, ''));
      if (payload.startsWith('s')) tellSessions({ session: payload.slice(1) });
      else if (payload.startsWith('a')) tellSessions(Number.isSafeInteger(id) ? { accountId: id } : null);
      else tell(Number.isSafeInteger(id) ? id : null);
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
    tellAll();
  }

  await connect();
  return {
    subscribe: (listener) => { listeners.push(listener); },
    subscribeSessionEnds: (listener) => { sessionListeners.push(listener); },
    fresh: () => client !== undefined,
    announce: async (tx, accountId) => {
      await sql`SELECT pg_notify(${CHANNEL}, ${String(accountId)})`.execute(tx);
    },
    announceSessionEnd: async (tx, ended) => {
      await sql`SELECT pg_notify(${CHANNEL}, ${sessionEndPayload(ended)})`.execute(tx);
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
