/**
 * The schema's migrations: files `NNN-name.ts` in migrations/ (`.js` once built), each exporting `up(db)` written with
 * Kysely's schema builder, applied in the order of their names by Kysely's Migrator, which records each
 * in `kysely_migration`. They run under a lock so that any number of processes may start at once: the
 * first applies them, the others wait and then find nothing left to do.
 */
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Database, Dialect } from './database.js';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
export const MIGRATION_FILE = /^(\d{3}-[a-z0-9-]+)\.[jt]s$/;
// Any fixed number, the same in every process: the key of PostgreSQL's advisory lock.
const MIGRATION_LOCK = 7_190_019;
/**
 * The service's own bookkeeping, before Kysely's: SQLite's user_version or PostgreSQL's schema_version
 * held the number of the last migration applied, of these (they ran in this order).
 */
export const COUNTED_BY_NUMBER = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 40, 41];

/** The folder's migrations, by name (the file's, without `.ts` or `.js`, so a built service keeps the names). */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    const files = (await readdir(MIGRATIONS_DIR)).filter((file) => MIGRATION_FILE.test(file));
    const modules = await Promise.all(files.map(async (file) => (await import(join(MIGRATIONS_DIR, file))) as Migration));
    return Object.fromEntries(files.map((file, i) => [MIGRATION_FILE.exec(file)?.[1] ?? file, modules[i] as Migration]));
  },
};

// Numbers are reserved in ranges that land in any order: a database may have had 040 before 020 arrives.
const migrator = (db: Kysely<any>) => new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });

/**
 * Records in Kysely's table the migrations that the service's own bookkeeping counted, and removes that
 * bookkeeping, so that the database has one record of its migrations.
 */
async function carryForward(db: Kysely<any>, dialect: Dialect): Promise<void> {
  let applied: number;
  if (dialect === 'sqlite') {
    applied = (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows[0]?.user_version ?? 0;
    if (applied === 0) return;
    await sql`PRAGMA user_version = 0`.execute(db);
  } else {
    if ((await sql`SELECT 1 FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_version'`.execute(db)).rows.length === 0) return;
    applied = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db)).rows[0]?.version ?? 0;
    await db.schema.dropTable('schema_version').execute();
  }
  if (applied !== 0 && !COUNTED_BY_NUMBER.includes(applied)) throw new Error(`The database's schema is at ${String(applied)}, which this service does not know`);
  const names = Object.keys(await migrationProvider.getMigrations())
    .filter((name) => COUNTED_BY_NUMBER.includes(Number(name.slice(0, 3))) && Number(name.slice(0, 3)) <= applied)
    .sort();
  // The table as Kysely's Migrator makes it, which finds it made.
  await db.schema
    .createTable('kysely_migration')
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  // Kysely orders applied migrations by these times, so each is a millisecond after the one before.
  const now = Date.now();
  if (names.length > 0) {
    await db
      .insertInto('kysely_migration')
      .values(names.map((name, i) => ({ name, timestamp: new Date(now - names.length + i).toISOString() })))
      .execute();
  }
}

async function toLatest(db: Kysely<any>): Promise<void> {
  const { error } = await migrator(db).migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error('A migration failed', { cause: error });
}

/**
 * Applies every migration not yet applied. On SQLite all of it is one exclusive transaction: another
 * process waits for it, then finds them applied, and a failed migration leaves the file as it was. On
 * PostgreSQL an advisory lock keeps the other processes waiting, and Kysely applies the migrations in one
 * transaction.
 */
export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.connection().execute(async (connection) => {
    if (dialect === 'sqlite') {
      await sql`BEGIN EXCLUSIVE`.execute(connection);
      try {
        await carryForward(connection, dialect);
        await toLatest(connection);
        await sql`COMMIT`.execute(connection);
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
      return;
    }
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      await connection.transaction().execute((tx) => carryForward(tx, dialect));
      await toLatest(connection);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/** Whether migrations remain to be applied to the database. */
export async function migrationsPending({ db }: Database): Promise<boolean> {
  return (await migrator(db).getMigrations()).some((migration) => migration.executedAt === undefined);
}
