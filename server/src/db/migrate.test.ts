import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { OLD_ROWS, OLD_SINGLE_ROWS } from '../testing/old-rows.js';
import { type ChildStore, childStore } from '../testing/reliability/child-store.js';
import { type AnyDb, readSchema, storeSchema, unmigrated } from '../testing/schema-shape.js';
import { OLD_MIGRATIONS, oldMigrateStore } from '../testing/sql-migrations.js';
import type { Dialect } from './database.js';
import { MIGRATION_FILE, migrationProvider } from './migrate.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

describe('the migrations folder', () => {
  it('holds only migrations named NNN-name.ts, one to each number, each with its up()', async () => {
    const files = readdirSync(new URL('./migrations', import.meta.url));
    expect(files.filter((name) => !MIGRATION_FILE.test(name))).toEqual([]);
    const numbers = files.map((name) => name.slice(0, 3));
    expect(new Set(numbers).size).toBe(numbers.length);
    const migrations = await migrationProvider.getMigrations();
    expect(Object.keys(migrations).sort()).toEqual(files.map((name) => name.slice(0, -3)).sort());
    expect(Object.values(migrations).every((migration) => typeof migration.up === 'function')).toBe(true);
  });
});

/** Starts processes that each open the store's database at the same moment, and waits for them all. */
async function openAtOnce(store: ChildStore, processes: number): Promise<number[]> {
  const env = { ...process.env, ...store.env, START_AT: String(Date.now() + 1500) };
  return Promise.all(
    Array.from({ length: processes }, () => new Promise<number>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/testing/open-database.ts'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
      child.once('error', reject);
      child.once('exit', (code) => { resolve(code ?? -1); });
    })),
  );
}

let store: ChildStore | undefined;
afterEach(async () => {
  await store?.dispose();
  store = undefined;
});

const dialect: Dialect = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

async function appliedMigrations(db: AnyDb): Promise<string[]> {
  return (await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((row: { name: string }) => row.name);
}

async function allMigrations(): Promise<string[]> {
  return Object.keys(await migrationProvider.getMigrations()).sort();
}

/** Every row of each table, the columns `like` has (a later migration may add some), in one order. */
async function rowsOf(db: AnyDb, tables: readonly string[], like?: Record<string, Record<string, unknown>[]>) {
  const read = await Promise.all(tables.map(async (table) => {
    const columns = Object.keys(like?.[table]?.[0] ?? {});
    const rows = (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    const kept = columns.length === 0 ? rows : rows.map((row) => Object.fromEntries(columns.map((column) => [column, row[column]])));
    return [table, kept.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))] as const;
  }));
  return Object.fromEntries(read);
}

describe('a database made by the old migrations', () => {
  it('is carried forward with every row of every table as it was, and its record of migrations in Kysely\'s table', async () => {
    store = await childStore();
    await oldMigrateStore(store);
    const old = unmigrated(store);
    let before: Record<string, Record<string, unknown>[]>;
    try {
      for (const [table, rows] of Object.entries(OLD_ROWS)) await old.insertInto(table).values(rows).execute();
      for (const [table, values] of Object.entries(OLD_SINGLE_ROWS)) await old.updateTable(table).set(values).execute();
      const tables = Object.keys((await readSchema(old, dialect)).columns).filter((table) => table !== 'schema_version');
      before = await rowsOf(old, tables);
      expect(Object.entries(before).filter(([, rows]) => rows.length === 0).map(([table]) => table)).toEqual([]);
    } finally {
      await old.destroy();
    }

    const database = await store.open();
    try {
      // The rate limits' counts named numbers in the clear: 025 drops them, and they are counted again under keyed hashes.
      // The risk list keeps its words and gains the Kiswahili starter words (070).
      const after = await rowsOf(database.db, Object.keys(before), before);
      expect(after).toEqual({ ...before, rate_attempts: [], risk_words: expect.arrayContaining(before.risk_words ?? []) as unknown });
      expect(after.risk_words?.map((row) => row.word)).toContain('nataka kujiua');
      const migrations = await appliedMigrations(database.db);
      expect(migrations).toEqual(await allMigrations());
      // The old record is gone, so that nothing else reads it.
      if (dialect === 'sqlite') expect(database.sqlite?.pragma('user_version', { simple: true })).toBe(0);
      else expect(await database.db.introspection.getTables()).not.toContainEqual(expect.objectContaining({ name: 'schema_version' }));
    } finally {
      await database.close();
    }
  });

  // SQLite let a document's name be null; 013 refuses to drop such a row.
  it.runIf(dialect === 'sqlite')('is left as it was when a migration fails, and the service does not start on it', async () => {
    store = await childStore();
    await oldMigrateStore(store);
    const old = unmigrated(store);
    await old.insertInto('documents').values({ name: null, html: '<p>nameless</p>' }).execute();
    const schema = await readSchema(old, dialect);
    await old.destroy();

    await expect(store.open()).rejects.toThrow(/NOT NULL/);
    const after = unmigrated(store);
    try {
      expect(await readSchema(after, dialect)).toEqual(schema);
      expect(await after.selectFrom('documents').selectAll().execute()).toEqual([{ name: null, html: '<p>nameless</p>' }]);
      expect((await sql<{ user_version: number }>`PRAGMA user_version`.execute(after)).rows).toEqual([{ user_version: 41 }]);
      expect((await after.introspection.getTables({ withInternalKyselyTables: true })).map((table) => table.name)).not.toContain('kysely_migration');
    } finally {
      await after.destroy();
    }
  });

  // The converted migrations that move data, each from the version just before it.
  const moves: { last: number; rows: Record<string, Record<string, unknown>[]>; table: string; expected: Record<string, unknown>[] }[] = [
    {
      last: 5,
      rows: {
        console_accounts: [
          { id: 2, name: 'later', salt: Buffer.from([1]), hash: Buffer.from([2]), created_at: 2 },
          { id: 1, name: 'first', salt: Buffer.from([1]), hash: Buffer.from([2]), created_at: 1 },
        ],
      },
      table: 'console_accounts',
      expected: [{ id: 1, display_name: 'first', role: 'admin' }, { id: 2, display_name: 'later', role: 'counsellor' }],
    },
    { last: 5, rows: { faqs: [{ id: 7, question: 'Q', answer: 'A' }] }, table: 'faqs', expected: [{ id: 7, position: 7 }] },
    {
      last: 8,
      rows: { pins: [{ phone: '254711000009', salt: Buffer.from([1]), hash: Buffer.from([2]), expires_at: 9, wrong_tries: 1 }] },
      table: 'pins',
      expected: [{ phone: '254711000009', expires_at: 9, wrong_tries: 1, sign_up_name: null, sign_up_sex: null }],
    },
  ];

  it.each(moves)('keeps the rows of $table that a migration after $last moves', async ({ last, rows, table, expected }) => {
    store = await childStore();
    await oldMigrateStore(store, last);
    const old = unmigrated(store);
    try {
      for (const [name, values] of Object.entries(rows)) await old.insertInto(name).values(values).execute();
    } finally {
      await old.destroy();
    }
    const database = await store.open();
    try {
      const columns = Object.keys(expected[0] ?? {});
      expect(await (database.db as unknown as AnyDb).selectFrom(table).select(columns).orderBy(columns[0] ?? 'id').execute()).toEqual(expected);
    } finally {
      await database.close();
    }
  });

  it('has, from whichever of its migrations it had reached, the schema of a new database', async () => {
    store = await childStore();
    await (await store.open()).close();
    const fresh = await storeSchema(store, dialect);
    await store.dispose();
    for (const last of OLD_MIGRATIONS) {
      store = await childStore();
      await oldMigrateStore(store, last);
      await (await store.open()).close();
      const carried = await storeSchema(store, dialect);
      expect({ last, shared: carried.shared, local: carried.local }).toEqual({ last, shared: fresh.shared, local: fresh.local });
      await store.dispose();
    }
    store = undefined;
  }, 60_000);
});

describe('several processes starting at once on one database', () => {

  it.each([
    ['a new database', false],
    ['a database made by the SQL migrations of before', true],
  ])('apply each migration once to %s', async (_case, made) => {
    store = await childStore();
    if (made) await oldMigrateStore(store);
    expect(await openAtOnce(store, 4)).toEqual([0, 0, 0, 0]);
    const database = await store.open();
    expect(await appliedMigrations(database.db)).toEqual(await allMigrations());
    await database.close();
  }, 60_000);
});
