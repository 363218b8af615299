import { mkdtempSync, openSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDatabase } from './database.js';

describe('the database file', () => {
  it('is created with its folder, in WAL mode with foreign keys, and keeps its data when opened again', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'wenova-db-')), 'nested', 'wenova.db');
    const first = openDatabase(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    first.prepare("INSERT INTO regions (id, name) VALUES (1, 'Hillside')").run();
    const version = first.pragma('user_version', { simple: true }) as number;
    expect(version).toBeGreaterThan(0);
    first.close();

    const again = openDatabase(file);
    expect(again.pragma('user_version', { simple: true })).toBe(version);
    expect(again.prepare('SELECT name FROM regions').pluck().all()).toEqual(['Hillside']);
    expect(() => again.prepare("INSERT INTO districts (id, region_id, name) VALUES (1, 99, 'x')").run()).toThrow(/FOREIGN KEY/);
    again.close();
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

  it.each(damaged)('stops start-up with a clear message when it is %s', (_case, damage) => {
    const file = join(mkdtempSync(join(tmpdir(), 'wenova-db-')), 'wenova.db');
    damage(file);
    expect(() => openDatabase(file)).toThrow(`The database file ${file} is damaged`);
  });
});
