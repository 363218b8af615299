import { mkdtempSync, openSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDatabase } from './database.js';
import { readMigrations, readScriptMigrations } from './migrate.js';

describe('the SQLite file', () => {
  it('is created with its folder, in WAL mode with foreign keys, and keeps its data when opened again', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'wenova-db-')), 'nested', 'wenova.db');
    const first = await openDatabase({ file });
    expect(first.sqlite?.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.sqlite?.pragma('foreign_keys', { simple: true })).toBe(1);
    await first.db.insertInto('regions').values({ id: 1, name: 'Hillside' }).execute();
    const version = first.sqlite?.pragma('user_version', { simple: true }) as number;
    expect(version).toBe((await readScriptMigrations()).at(-1)?.version ?? readMigrations('sqlite').length);
    await first.close();

    const again = await openDatabase({ file });
    expect(again.sqlite?.pragma('user_version', { simple: true })).toBe(version);
    expect(await again.db.selectFrom('regions').select('name').execute()).toEqual([{ name: 'Hillside' }]);
    await expect(again.db.insertInto('districts').values({ id: 1, region_id: 99, name: 'x' }).execute()).rejects.toThrow(/FOREIGN KEY/);
    await again.close();
  });
});

describe('the migrations', () => {
  it('come in the same numbers for both databases, one to each number, the scripts after the SQL files', async () => {
    const numbers = (dialect: 'sqlite' | 'postgres') => readMigrations(dialect).map((m) => m.version);
    expect(numbers('postgres')).toEqual(numbers('sqlite'));
    expect(numbers('sqlite')).toEqual(numbers('sqlite').map((_, i) => i + 1));
    const scripts = (await readScriptMigrations()).map((m) => m.version);
    expect(scripts).toEqual([...new Set(scripts)].sort());
    expect(scripts.every((version) => version > numbers('sqlite').length)).toBe(true);
  });

  const damaged: [string, (file: string) => void][] = [
    ['a file that is not a database', (file) => { writeFileSync(file, 'not a database, only words '.repeat(200)); }],
    ['a database with a page overwritten', (file) => {
      const db = new Database(file);
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v)');
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      db.transaction(() => { for (let i = 0; i < 2000; i++) insert.run(`value ${String(i)}`); })();
      db.close();
      const fd = openSync(file, 'r+');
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
