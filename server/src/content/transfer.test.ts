import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { createContentRevision } from '../db/content-revision.js';
import type { Database } from '../db/database.js';
import { childStore } from '../testing/reliability/child-store.js';
import { FIXTURE_SEED_DIR, queryRows, queryValue, testDatabase } from '../testing/test-server.js';
import { DEMO_SEED_DIR } from './load.js';
import { exportContent, importContent } from './transfer.js';

const dirs: string[] = [];
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }); });
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'wenova-content-'));
  dirs.push(dir);
  return dir;
};

/** Every file under `dir` with its bytes, by path. */
function files(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else found[relative(dir, path)] = readFileSync(path).toString('base64');
    }
  };
  walk(dir);
  return found;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const count = async (db: Database, table: string) => Number(await queryValue(db, `SELECT count(*) FROM ${table}`));

async function opened(seed: 'demo' | 'fixture' | 'none'): Promise<Database> {
  const db = await testDatabase(seed);
  onTestFinished(() => db.close());
  return db;
}

describe('moving content between services', () => {
  it('gives the same files after an export, an import into an empty database and another export', async () => {
    const source = await opened('demo');
    await queryRows(source, "UPDATE centres SET phone = '0700 111222', opening_hours = 'Mon-Fri 8-17' WHERE id = 1");
    await queryRows(source, "INSERT INTO images (id, name, type, bytes) VALUES (4, 'map.png', 'image/png', ?)", PNG);
    const first = tempDir();
    await exportContent(source, first);

    const empty = await opened('none');
    const report = await importContent(empty, first, createContentRevision(empty, () => 0), 0);
    expect(report).toContain('images: 1 added, 0 changed, 0 removed');
    const second = tempDir();
    await exportContent(empty, second);
    expect(files(second)).toEqual(files(first));
    expect(Object.keys(files(first))).toEqual(expect.arrayContaining(['format.json', 'crisis-numbers.json']));
    // Rows came in with their ids; the ones the database numbers afterwards must not collide with them.
    const regions = await count(empty, 'regions');
    await queryRows(empty, "INSERT INTO regions (name) VALUES ('New region')");
    expect(await count(empty, 'regions')).toBe(regions + 1);
  });

  it('reports what it added, changed and removed, keeps matched rows’ ids, and touches no account or conversation', async () => {
    const db = await opened('fixture');
    await queryRows(db, "INSERT INTO accounts (phone, name, sex, age_range_id, region_id, district_id, created_at) VALUES ('0711', 'x', 'Male', 1, 1, 101, 0)");
    await queryRows(db, 'INSERT INTO conversations (account_id, created_at) VALUES (1, 0)');
    const faqId = await queryValue(db, 'SELECT id FROM faqs WHERE question = ?', 'Is counselling private?');
    const dir = tempDir();
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    const faqs = JSON.parse(readFileSync(join(dir, 'faqs.json'), 'utf8')) as { question: string; answer: string }[];
    faqs[1] = { question: 'Is counselling private?', answer: '<p>Yes, always.</p>' };
    faqs.push({ question: 'New?', answer: '<p>Yes.</p>' });
    faqs.shift();
    writeFileSync(join(dir, 'faqs.json'), JSON.stringify(faqs));
    writeFileSync(join(dir, 'services.json'), JSON.stringify([{ id: 1, name: 'Counselling' }, { id: 2, name: 'Tests' }, { id: 3, name: 'Family planning' }]));
    let seen = 0;
    const revision = createContentRevision(db, () => 0);
    revision.onChange(() => { seen += 1; });

    expect(await importContent(db, dir, revision, 0)).toEqual([
      'services: 0 added, 1 changed, 0 removed',
      'faqs: 1 added, 1 changed, 1 removed',
    ]);
    expect(await queryValue(db, 'SELECT answer FROM faqs WHERE id = ?', faqId)).toBe('<p>Yes, always.</p>');
    expect([await count(db, 'accounts'), await count(db, 'conversations')]).toEqual([1, 1]);
    expect(seen).toBe(1);
    expect(await queryValue(db, "SELECT new_value FROM audit_log WHERE kind = 'import'")).toMatch(/faqs: 1 added/);
    expect(await importContent(db, dir, revision, 0)).toEqual([]);
  });

  it('refuses, changing nothing, an import that would leave out a district an account names', async () => {
    const db = await opened('fixture');
    await queryRows(db, "INSERT INTO accounts (phone, name, sex, age_range_id, region_id, district_id, created_at) VALUES ('0711', 'x', 'Male', 1, 1, 101, 0)");
    const dir = tempDir();
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    writeFileSync(join(dir, 'regions.json'), JSON.stringify([{ id: 1, name: 'Hillside', districts: [{ id: 102, name: 'Lower Vale' }] }, { id: 2, name: 'Coastland', districts: [{ id: 201, name: 'Harbour' }] }]));
    writeFileSync(join(dir, 'centres.json'), '[]');
    const before = await exportAndRead(db);
    await expect(importContent(db, dir, createContentRevision(db, () => 0), 0)).rejects.toThrow('leaves out district 101 “Upper Vale”, which 1 accounts still name');
    expect(await exportAndRead(db)).toEqual(before);
  });

  it('runs two imports made at once one after the other, the second finding nothing to change', async () => {
    const db = await opened('none');
    const revision = createContentRevision(db, () => 0);
    const reports = await Promise.all([importContent(db, FIXTURE_SEED_DIR, revision, 0), importContent(db, FIXTURE_SEED_DIR, revision, 0)]);
    expect(reports.map((lines) => lines.length > 0).sort()).toEqual([false, true]);
  });

  it('refuses a folder of a newer format', async () => {
    const dir = tempDir();
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    writeFileSync(join(dir, 'format.json'), '{ "version": 99 }');
    const db = await opened('none');
    await expect(importContent(db, dir, createContentRevision(db, () => 0), 0)).rejects.toThrow('format 99');
  });

  it('runs as npm run content on the service\'s database, with a usage line for anything else', async () => {
    const dir = tempDir();
    const store = await childStore();
    onTestFinished(() => store.dispose());
    const run = (...args: string[]) => execFileSync(process.execPath, ['--import', 'tsx', 'server/src/start/content-command.ts', ...args], {
      env: { ...process.env, ...store.env }, encoding: 'utf8', stdio: 'pipe',
    });
    expect(run('import', DEMO_SEED_DIR)).toMatch(/faqs: \d+ added, 0 changed, 0 removed/);
    expect(run('export', dir)).toMatch(/Exported/);
    expect(() => run('export')).toThrow(/Use: npm run content -- export DIR \| import DIR/);
  }, 60_000);
});

async function exportAndRead(db: Database): Promise<Record<string, string>> {
  const dir = tempDir();
  await exportContent(db, dir);
  return files(dir);
}
