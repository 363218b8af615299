/**
 * The service's own migrations as they were before Kysely's Migrator took over: one SQL file per number
 * for each database, 001 to 011, then the first migrations written with Kysely's schema builder (040,
 * 041, the same files as now), the number of the last one applied kept in SQLite's user_version or
 * PostgreSQL's schema_version table. Tests build databases with them as a service of that time did, to
 * check that they are carried forward.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type Migration, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Dialect } from '../db/database.js';
import type { ChildStore } from './reliability/child-store.js';
import type { AnyDb } from './schema-shape.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const SQL_DIR = join(HERE, 'sql-migrations');
const MIGRATIONS_DIR = join(HERE, '../db/migrations');
const SCRIPTS = ['040-staff-roles.ts', '041-accountability.ts'];
export { COUNTED_BY_NUMBER as OLD_MIGRATIONS } from '../db/migrate.js';
export const LAST_OLD_MIGRATION = 41;

interface Step {
  version: number;
  sql?: string;
  script?: string;
}

function steps(dialect: Dialect, last: number): Step[] {
  const pattern = new RegExp(`^(\\d{3})-.+\\.${dialect}\\.sql$`);
  const files = readdirSync(SQL_DIR).filter((name) => pattern.test(name)).sort();
  return [
    ...files.map((name) => ({ version: Number(name.slice(0, 3)), sql: readFileSync(join(SQL_DIR, name), 'utf8') })),
    ...SCRIPTS.map((name) => ({ version: Number(name.slice(0, 3)), script: join(MIGRATIONS_DIR, name) })),
  ].filter((step) => step.version <= last);
}

async function runScript(db: AnyDb, file: string): Promise<void> {
  await ((await import(file)) as Migration).up(db);
}

/** Applies the old migrations up to `last` to a new SQLite file, as a service of that time did. */
export async function oldMigrateSqlite(raw: BetterSqlite3.Database, last = LAST_OLD_MIGRATION): Promise<void> {
  // Not destroyed after: that would close the caller's handle.
  const db = new Kysely({ dialect: new SqliteDialect({ database: raw }) });
  for (const step of steps('sqlite', last)) {
    if (step.sql !== undefined) raw.exec(step.sql);
    if (step.script !== undefined) await runScript(db, step.script);
    raw.pragma(`user_version = ${String(step.version)}`);
  }
}

/** The same for the store's new database, on either kind. */
export async function oldMigrateStore(store: ChildStore, last = LAST_OLD_MIGRATION): Promise<void> {
  const url = store.env.DATABASE_URL;
  if (url === undefined) {
    const raw = new BetterSqlite3(store.env.DB_FILE);
    try {
      raw.pragma('foreign_keys = ON');
      await oldMigrateSqlite(raw, last);
    } finally {
      raw.close();
    }
    return;
  }
  // One connection: PostgreSQL runs a text of several statements when it is sent with no parameters.
  const db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) });
  try {
    await sql`CREATE TABLE schema_version (version integer NOT NULL)`.execute(db);
    await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(db);
    for (const step of steps('postgres', last)) {
      if (step.sql !== undefined) await sql.raw(step.sql).execute(db);
      if (step.script !== undefined) await runScript(db, step.script);
      await sql`UPDATE schema_version SET version = ${step.version}`.execute(db);
    }
  } finally {
    await db.destroy();
  }
}
