/**
 * Numbered migrations, each written for both databases (`NNN-name.sqlite.sql`, `NNN-name.postgres.sql`),
 * applied under a lock so that any number of processes may start at once: the first applies them, the
 * others wait and then find nothing left to do.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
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
    for (const migration of readMigrations('postgres')) {
      if (migration.version <= current || migration.version > last) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query('UPDATE schema_version SET version = $1', [migration.version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      current = migration.version;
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
  return readMigrations(dialect).some((migration) => migration.version > current);
}
