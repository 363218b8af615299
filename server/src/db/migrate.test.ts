import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { type ChildStore, childStore } from '../testing/reliability/child-store.js';
import { oldMigrateStore } from '../testing/sql-migrations.js';
import { migrationProvider } from './migrate.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

describe('the migrations folder', () => {
  it('holds only migrations named NNN-name.ts, one to each number, each with its up()', async () => {
    const files = readdirSync(new URL('./migrations', import.meta.url));
    expect(files.filter((name) => !/^\d{3}-[a-z0-9-]+\.ts$/.test(name))).toEqual([]);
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

describe('several processes starting at once on one database', () => {
  let store: ChildStore | undefined;
  afterEach(async () => {
    await store?.dispose();
    store = undefined;
  });

  it.each([
    ['a new database', false],
    ['a database made by the SQL migrations of before', true],
  ])('apply each migration once to %s', async (_case, made) => {
    store = await childStore();
    if (made) await oldMigrateStore(store);
    expect(await openAtOnce(store, 4)).toEqual([0, 0, 0, 0]);
    const database = await store.open();
    const applied = await database.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
    expect(applied.map((row) => (row as { name: string }).name).sort()).toEqual(Object.keys(await migrationProvider.getMigrations()).sort());
    await database.close();
  }, 60_000);
});
