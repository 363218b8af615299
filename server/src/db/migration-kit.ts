/**
 * What the migrations write differently for the two databases, so that each migration is written once
 * with Kysely's schema builder: the column types (SQLite stores every whole number as INTEGER and bytes
 * as BLOB, PostgreSQL has bigint and bytea), the ids (SQLite's rowid, a PostgreSQL identity), SQLite's
 * tables kept without a rowid, and triggers, which each database writes in its own language.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

export function migrationKit(db: Kysely<any>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    postgres,
    /** Ids, times in milliseconds and counts that may grow past 2³¹. */
    bigint: postgres ? 'bigint' : 'integer',
    bytes: postgres ? 'bytea' : 'blob',
    /** The table's `id`, numbered by the database. */
    withId: <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
      postgres
        ? table.addColumn('id', 'bigint', (column) => column.generatedByDefaultAsIdentity().primaryKey())
        : table.addColumn('id', 'integer', (column) => column.primaryKey()),
    /** A table looked up by its whole primary key only: on SQLite the key is the table, with no rowid beside it. */
    withoutRowid: <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
      postgres ? table : table.modifyEnd(sql`without rowid`),
  } as const;
}

/** Triggers that count every change to some tables: on PostgreSQL through one function, once per statement. */
export interface ChangeTriggers {
  /** The PostgreSQL function's name. */
  fn: string;
  tables: readonly string[];
  /** The one statement that each change runs. */
  statement: string;
}

const SQLITE_EVENTS = [['INSERT', 'inserted'], ['UPDATE', 'updated'], ['DELETE', 'deleted']] as const;

export async function createChangeTriggers(db: Kysely<any>, { fn, tables, statement }: ChangeTriggers): Promise<void> {
  if (migrationKit(db).postgres) {
    await sql`CREATE FUNCTION ${sql.id(fn)}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${sql.raw(statement)};
  RETURN NULL;
END
$$`.execute(db);
    for (const table of tables) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
  FOR EACH STATEMENT EXECUTE FUNCTION ${sql.id(fn)}()`.execute(db);
    }
    return;
  }
  for (const table of tables) {
    for (const [event, name] of SQLITE_EVENTS) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_${name}`)} AFTER ${sql.raw(event)} ON ${sql.table(table)} BEGIN ${sql.raw(statement)}; END`.execute(db);
    }
  }
}

export async function dropChangeTriggers(db: Kysely<any>, { fn, tables }: Omit<ChangeTriggers, 'statement'>): Promise<void> {
  const { postgres } = migrationKit(db);
  for (const table of tables) {
    if (postgres) await sql`DROP TRIGGER ${sql.id(`${table}_changed`)} ON ${sql.table(table)}`.execute(db);
    else for (const [, name] of SQLITE_EVENTS) await sql`DROP TRIGGER ${sql.id(`${table}_${name}`)}`.execute(db);
  }
  if (postgres) await sql`DROP FUNCTION ${sql.id(fn)}()`.execute(db);
}
