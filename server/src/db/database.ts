/**
 * The database: SQLite in a file (the default) or PostgreSQL at a URL, behind one query layer (Kysely)
 * with the same tables, brought up to date on opening.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { alwaysAvailable, type Availability, watchAvailability } from './availability.js';
import { watchPostgres, watchSqlite, type ChangeWatch } from './changes.js';
import { migrate } from './migrate.js';
import type { Tables } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';
export type Query = Kysely<Tables>;
export type Tx = Transaction<Tables> | Kysely<Tables>;

export interface Database {
  dialect: Dialect;
  db: Query;
  /**
   * Runs `work` in a transaction that may read and then write: on SQLite it holds the write lock from
   * its start (BEGIN IMMEDIATE), so two processes never both read and then fail to write; on
   * PostgreSQL its reads take row locks (`lockedRead`).
   */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** On PostgreSQL, `FOR UPDATE` on a read made inside `write`; SQLite's transaction already holds the lock. */
  forUpdate: boolean;
  changes: ChangeWatch;
  /** Whether the database server can be reached; an SQLite file always can. */
  availability: Availability;
  /** PostgreSQL's connections of this process: in use by a request, and requests waiting for one. */
  connections?: () => { inUse: number; waiting: number };
  /** The SQLite handle, for what only SQLite has (its pragmas, checks in tests). */
  sqlite?: BetterSqlite3.Database;
  close(): Promise<void>;
}

/**
 * For `$call` on a read inside `write` whose rows the write goes on to change: on PostgreSQL (`lock`
 * is the database's `forUpdate`) it takes their row locks; SQLite's write transaction holds its lock
 * from the start.
 */
export const lockedRead = (lock: boolean) => <Q extends { forUpdate(): Q }>(query: Q): Q => (lock ? query.forUpdate() : query);

export interface DatabaseSettings {
  /** postgres://… to run on PostgreSQL. */
  url?: string;
  /** The SQLite file, or `:memory:`, when no URL is given. */
  file: string;
  /** Connections each process keeps open to PostgreSQL. */
  poolSize?: number;
}

// BIGINT (ids, times in ms, counts) would otherwise come back as strings; every one of ours fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

// Kysely's SQLite driver prepares each statement anew; the service runs a fixed set of them.
const STATEMENT_CACHE_MAX = 500;

function cachingStatements(raw: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_MAX) statements.clear();
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close: () => raw.close(),
  };
}

/** A database file that cannot be used as it is: start-up stops with this message. */
export class DamagedDatabase extends Error {
  constructor(file: string, finding: string) {
    super(`The database file ${file} is damaged (${finding}). Restore it from a backup before starting the service.`);
    this.name = 'DamagedDatabase';
  }
}

// A quick check reads every page but not every index entry: seconds on a large file, once per start.
function checkIntact(db: BetterSqlite3.Database, file: string): void {
  const finding = String(db.pragma('quick_check(1)', { simple: true }));
  if (finding !== 'ok') throw new DamagedDatabase(file, finding);
}

// Putting a new file in WAL mode takes its exclusive lock. Two processes asking at once may each hold
// the shared lock the other waits on, and SQLite answers one of them "busy" at once, without waiting:
// asked again a moment later, it finds the file in WAL mode already.
const WAL_ATTEMPTS = 50;
const WAL_RETRY_MS = 20;

async function walMode(raw: BetterSqlite3.Database): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      raw.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || attempt >= WAL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, WAL_RETRY_MS));
    }
  }
}

/** The files SQLite keeps beside the database, which it creates with the database's own mode. */
export const SQLITE_COMPANIONS = ['-wal', '-shm', '-journal'];

/**
 * The database and the files beside it hold phone numbers and conversations: readable by the
 * service's user only. A new file is made so; one of an earlier version is narrowed to it.
 */
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    // Made already, maybe a moment ago by another process starting at the same time.
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  }
  for (const path of [file, ...SQLITE_COMPANIONS.map((suffix) => file + suffix)]) {
    if (!existsSync(path)) continue;
    const { mode, uid } = statSync(path);
    if ((mode & 0o077) !== 0 && uid === process.getuid?.()) chmodSync(path, 0o600);
  }
}

async function openSqlite(file: string): Promise<Database> {
  if (file !== ':memory:') ownerOnly(file);
  const raw = new BetterSqlite3(file);
  raw.pragma('busy_timeout = 5000');
  try {
    await walMode(raw);
    checkIntact(raw, file);
  } catch (error) {
    raw.close();
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw new DamagedDatabase(file, (error as Error).message);
    throw error;
  }
  raw.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) });
  try {
    await migrate(db, 'sqlite');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    dialect: 'sqlite',
    db,
    forUpdate: false,
    // One connection behind Kysely's lock: the transaction has it to itself until it ends.
    write: (work) =>
      db.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await work(connection);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          if (raw.inTransaction) await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      }),
    changes: watchSqlite(raw),
    availability: alwaysAvailable,
    sqlite: raw,
    close: () => db.destroy(),
  };
}

// PostgreSQL breaks a deadlock, or a conflict it cannot order, by rolling back one of the transactions
// whole; run again, it finds the other one committed. Each write's work touches only the database.
const WRITE_ATTEMPTS = 3;
const isRetryable = (error: unknown): boolean => ['40P01', '40001'].includes(String((error as { code?: unknown }).code));

// A server that does not answer a connection at all (a host gone from the network) is given up on after
// this, so that requests are answered 503 rather than held.
const CONNECT_TIMEOUT_MS = 5000;

async function openPostgres(url: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const availability = watchAvailability(() => sql`SELECT 1`.execute(db));
  const lost = (error: Error) => { availability.failed(error); };
  // A connection the server ends (a restart, a fail-over) emits 'error' wherever it is: idle in the
  // pool (the pool then drops it), or held by a transaction between its statements, when no
  // statement is there to fail and an unheard 'error' would end the process. Each one is heard.
  pool.on('error', lost);
  pool.on('connect', (client) => { client.on('error', lost); });
  try {
    await migrate(db, 'postgres');
  } catch (error) {
    availability.close();
    await db.destroy();
    throw error;
  }
  const changes = await watchPostgres(url, lost);
  return {
    dialect: 'postgres',
    db,
    forUpdate: true,
    write: async (work) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(work);
        } catch (error) {
          if (attempt >= WRITE_ATTEMPTS || !isRetryable(error)) throw error;
        }
      }
    },
    changes,
    availability,
    connections: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: async () => {
      availability.close();
      await changes.close();
      await db.destroy();
    },
  };
}

/** Opens (creating when needed) the database and brings its schema up to date, safely when several processes start at once. */
export async function openDatabase({ url, file, poolSize = 10 }: DatabaseSettings): Promise<Database> {
  return url === undefined ? openSqlite(file) : openPostgres(url, poolSize);
}

/** The SQLite handle, for tests and benchmarks that set up or check rows on SQLite directly. */
export function sqliteOf(database: Database): BetterSqlite3.Database {
  if (!database.sqlite) throw new Error('This runs on SQLite only');
  return database.sqlite;
}
