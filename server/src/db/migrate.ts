/**
 * Numbered migrations, applied under a lock so that any number of processes may start at once: the
 * first applies them, the others wait and then find nothing left to do. The older ones are written
 * for each database (`NNN-name.sqlite.sql`, `NNN-name.postgres.sql`); the newer ones once for both with
 * Kysely's schema builder (`NNN-name.ts`, exporting `up` as Kysely's `Migration` does), applied after
 * them in the order of their numbers and counted in the same version.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, type Migration as KyselyMigration, PostgresDialect, sql } from 'kysely';
import type pg from 'pg';
import type { Database } from './database.js';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
// Any fixed number, the same in every process: the key of PostgreSQL's advisory lock.
const MIGRATION_LOCK = 7_190_019;

export interface Migration {
  version: number;
  sql: string;
}

export function readMigrations(dialect: 'sqlite' | 'postgres'): Migration[] {
  const pattern = new RegExp(`^(\\d{3})-.+\\.${dialect}\\.sql$`);
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => pattern.test(name))
    .sort()
    .map((name) => ({ version: Number(name.slice(0, 3)), sql: readFileSync(join(MIGRATIONS_DIR, name), 'utf8') }));
}

export interface ScriptMigration extends KyselyMigration {
  version: number;
}

const SCRIPT = /^(\d{3})-[^.]+\.(ts|js)$/;

export async function readScriptMigrations(): Promise<ScriptMigration[]> {
  const names = readdirSync(MIGRATIONS_DIR).filter((name) => SCRIPT.test(name)).sort();
  return Promise.all(names.map(async (name) => {
    const migration = (await import(pathToFileURL(join(MIGRATIONS_DIR, name)).href)) as KyselyMigration;
    return { version: Number(name.slice(0, 3)), up: (db) => migration.up(db) };
  }));
}

/**
 * The script migrations on SQLite, after `migrateSqlite`: each in an exclusive transaction that reads
 * the version again once it holds the lock, run through the service's own query layer.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it was then, not as schema.ts has it now
export async function migrateSqliteScripts(raw: BetterSqlite3.Database, db: Kysely<any>): Promise<void> {
  for (const migration of await readScriptMigrations()) {
    raw.exec('BEGIN EXCLUSIVE');
    try {
      if ((raw.pragma('user_version', { simple: true }) as number) < migration.version) {
        await migration.up(db);
        raw.pragma(`user_version = ${String(migration.version)}`);
      }
      raw.exec('COMMIT');
    } catch (error) {
      if (raw.inTransaction) raw.exec('ROLLBACK');
      throw error;
    }
  }
}

/**
 * Applies the migrations newer than the file's user_version, up to `last` (a test builds an older schema
 * to migrate from), each in an exclusive transaction that reads the version again once it holds the lock.
 */
export function migrateSqlite(db: BetterSqlite3.Database, last = Number.POSITIVE_INFINITY): void {
  for (const migration of readMigrations('sqlite')) {
    if (migration.version > last) break;
    db.transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) >= migration.version) return;
      db.exec(migration.sql);
      db.pragma(`user_version = ${String(migration.version)}`);
    }).exclusive();
  }
}

/** The same on PostgreSQL: a table holds the version, an advisory lock keeps the other processes waiting. */
export async function migratePostgres(pool: pg.Pool, last = Number.POSITIVE_INFINITY): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let current = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    // The script migrations' queries run on this very connection, inside its transaction.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it was then
    const onClient = new Kysely<any>({ dialect: new PostgresDialect({
      pool: { connect: () => Promise.resolve({ query: client.query.bind(client), release: () => {} }), end: () => Promise.resolve() },
    }) });
    const steps = [
      ...readMigrations('postgres').map((m) => ({ version: m.version, run: () => client.query(m.sql) })),
      ...(await readScriptMigrations()).map((m) => ({ version: m.version, run: () => m.up(onClient) })),
    ];
    for (const step of steps) {
      if (step.version <= current || step.version > last) continue;
      await client.query('BEGIN');
      try {
        await step.run();
        await client.query('UPDATE schema_version SET version = $1', [step.version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      current = step.version;
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}

/** Whether migrations newer than the database's schema remain to be applied. */
export async function migrationsPending({ dialect, db, sqlite }: Database): Promise<boolean> {
  const current = sqlite
    ? (sqlite.pragma('user_version', { simple: true }) as number)
    : ((await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db)).rows[0]?.version ?? 0);
  const versions = [...readMigrations(dialect), ...(await readScriptMigrations())].map((migration) => migration.version);
  return versions.some((version) => version > current);
}
