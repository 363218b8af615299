import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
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
});
