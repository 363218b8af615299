import { chmodSync, closeSync, mkdtempSync, openSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDatabase } from './database.js';
import { migrationProvider } from './migrate.js';

describe('the SQLite file', () => {
  it('is created with its folder, in WAL mode with foreign keys, and keeps its data when opened again', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'wenova-db-')), 'nested', 'wenova.db');
    const first = await openDatabase({ file });
    expect(first.sqlite?.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.sqlite?.pragma('foreign_keys', { simple: true })).toBe(1);
    await first.db.insertInto('regions').values({ id: 1, name: 'Hillside' }).execute();
    const applied = 'SELECT name, timestamp FROM kysely_migration ORDER BY name';
    const migrations = first.sqlite?.prepare(applied).all();
    expect(migrations).toHaveLength(Object.keys(await migrationProvider.getMigrations()).length);
    await first.close();

    const again = await openDatabase({ file });
    expect(again.sqlite?.prepare(applied).all()).toEqual(migrations);
    expect(await again.db.selectFrom('regions').select('name').execute()).toEqual([{ name: 'Hillside' }]);
    // No region 99 exists. SQLite enforces foreign keys per connection, not per file, so the
    // second opening has to turn them on again.
    await expect(again.db.insertInto('districts').values({ id: 1, region_id: 99, name: 'x' }).execute()).rejects.toThrow(/FOREIGN KEY/);
    await again.close();
  });
});

describe('the SQLite file\'s mode', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('is readable by its owner only, with the files beside it, whatever the umask', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wenova-db-'));
    const file = join(dir, 'data', 'wenova.db');
    // The mask belongs to the whole process, so `finally` puts the old one back. Under 0o022 a
    // file asked for with 0o666 comes out as 0o644, which the expectations below would catch.
    const umask = process.umask(0o022);
    try {
      const database = await openDatabase({ file });
      await database.db.insertInto('regions').values({ id: 1, name: 'Hillside' }).execute();
      expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
      expect(modeOf(join(dir, 'data'))).toBe(0o700);
      await database.close();
    } finally {
      process.umask(umask);
    }
  });

  it('is narrowed to its owner when an earlier version made it readable by others', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'wenova-db-')), 'wenova.db');
    // Made without `openDatabase`, so nothing has narrowed it. Closing removes the companions; the
    // ones checked below come from the second opening.
    const earlier = new Database(file);
    earlier.pragma('journal_mode = WAL');
    earlier.close();
    chmodSync(file, 0o644);
    const database = await openDatabase({ file });
    expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    await database.close();
  });
});

describe('the migrations', () => {
  const damaged: [string, (file: string) => void][] = [
    ['a file that is not a database', (file) => { writeFileSync(file, 'not a database, only words '.repeat(200)); }],
    ['a database with a page overwritten', (file) => {
      const db = new Database(file);
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v)');
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      db.transaction(() => { for (let i = 0; i < 2000; i++) insert.run(`value ${String(i)}`); })();
      db.close();
      const fd = openSync(file, 'r+');
      // With 4096-byte pages the offset is 12388, 100 bytes into the fourth page. The header on
      // the first page stays whole, so the damage shows only when later pages are read.
      writeSync(fd, Buffer.alloc(512, 0xab), 0, 512, 3 * 4096 + 100);
      closeSync(fd);
    }],
  ];

  it.each(damaged)('stops start-up with a clear message when it is %s', async (_case, damage) => {
    const file = join(mkdtempSync(join(tmpdir(), 'wenova-db-')), 'wenova.db');
    damage(file);
    await expect(openDatabase({ file })).rejects.toThrow(`The database file ${file} is damaged`);
  });
});
