import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccountsRepository } from '../db/accounts.js';
import { type Database, sqliteOf } from '../db/database.js';
import { testSqliteDatabase } from '../testing.js';
import { SESSION_CACHE_SIZE, SESSION_IDLE_LIMIT_MS, SESSION_RECHECK_MS, createSessionService } from './sessions.js';

const DAY = 24 * 60 * 60 * 1000;
const DETAILS = { name: 'Amani', sex: 'Female', ageRangeId: 1, regionId: 1, districtId: null } as const;

const databases: Database[] = [];
afterEach(async () => { for (const database of databases.splice(0)) await database.close(); });

async function setUp() {
  const database = await testSqliteDatabase('fixture');
  databases.push(database);
  const db = sqliteOf(database);
  const accounts = createAccountsRepository(db);
  const accountId = accounts.confirmSignUp(['255712345678', '0712345678'], DETAILS, 0);
  let now = 1_000_000;
  const reads = vi.spyOn(accounts, 'session');
  const sessions = createSessionService(accounts, () => now);
  const lastUsed = () => db.prepare('SELECT last_used_at FROM sessions').pluck().get() as number | undefined;
  return { db, accounts, accountId, sessions, reads, lastUsed, advance: (ms: number) => { now += ms; } };
}

describe('sessions held in memory', () => {
  it('answer repeated requests without reading the database again until the recheck is due', async () => {
    const s = await setUp();
    const token = s.sessions.start(s.accountId, 'android');
    for (let i = 0; i < 5; i++) expect(s.sessions.accountOf(token)).toBe(s.accountId);
    expect(s.reads).toHaveBeenCalledTimes(1);
    s.advance(SESSION_RECHECK_MS);
    expect(s.sessions.accountOf(token)).toBe(s.accountId);
    expect(s.reads).toHaveBeenCalledTimes(2);
  });

  it('end at the idle limit even while held, and the row goes', async () => {
    const s = await setUp();
    const token = s.sessions.start(s.accountId, 'android');
    expect(s.sessions.accountOf(token)).toBe(s.accountId);
    s.advance(SESSION_IDLE_LIMIT_MS);
    expect(s.sessions.accountOf(token)).toBeUndefined();
    expect(s.lastUsed()).toBeUndefined();
    expect(s.sessions.accountOf(token)).toBeUndefined();
  });

  it('record a use once a day, so a session in use keeps going past the idle limit', async () => {
    const s = await setUp();
    const token = s.sessions.start(s.accountId, 'android');
    const started = s.lastUsed();
    s.advance(DAY);
    expect(s.sessions.accountOf(token)).toBe(s.accountId);
    expect(s.lastUsed()).toBe((started ?? 0) + DAY);
    s.advance(SESSION_IDLE_LIMIT_MS - 1);
    expect(s.sessions.accountOf(token)).toBe(s.accountId);
  });

  it('are refused once the recheck finds the row gone', async () => {
    const s = await setUp();
    const token = s.sessions.start(s.accountId, 'android');
    expect(s.sessions.accountOf(token)).toBe(s.accountId);
    s.db.prepare('DELETE FROM accounts').run();
    s.advance(SESSION_RECHECK_MS);
    expect(s.sessions.accountOf(token)).toBeUndefined();
  });

  it('are dropped oldest first beyond the cache size and read again from the database', async () => {
    const s = await setUp();
    const tokens = Array.from({ length: SESSION_CACHE_SIZE + 1 }, () => s.sessions.start(s.accountId, 'android'));
    for (const token of tokens) s.sessions.accountOf(token);
    s.reads.mockClear();
    expect(s.sessions.accountOf(tokens[tokens.length - 1] ?? '')).toBe(s.accountId);
    expect(s.reads).not.toHaveBeenCalled();
    expect(s.sessions.accountOf(tokens[0] ?? '')).toBe(s.accountId);
    expect(s.reads).toHaveBeenCalledTimes(1);
  });

  it('refuse an unknown token without remembering it', async () => {
    const s = await setUp();
    expect(s.sessions.accountOf('x'.repeat(43))).toBeUndefined();
    expect(s.sessions.accountOf('x'.repeat(43))).toBeUndefined();
    expect(s.reads).toHaveBeenCalledTimes(2);
  });
});
