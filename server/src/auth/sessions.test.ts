import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccountsRepository } from '../db/accounts.js';
import type { Database } from '../db/database.js';
import { queryValue, testDatabase } from '../testing/test-server.js';
import { SESSION_IDLE_LIMIT_MS, SESSION_RECHECK_MS, createSessionService } from './sessions.js';

const DAY = 24 * 60 * 60 * 1000;
const CACHE_SIZE = 3;
const DETAILS = { name: 'Amani', sex: 'Female', ageRangeId: 1, regionId: 1, districtId: null } as const;

const databases: Database[] = [];
afterEach(async () => { for (const database of databases.splice(0)) await database.close(); });

async function setUp() {
  const database = await testDatabase('fixture');
  databases.push(database);
  const accounts = createAccountsRepository(database);
  const accountId = await accounts.confirmSignUp(['255712345678', '0712345678'], DETAILS, 0);
  let now = 1_000_000;
  const reads = vi.spyOn(accounts, 'session');
  const sessions = createSessionService(accounts, () => now, CACHE_SIZE);
  const lastUsed = async () => (await queryValue(database, 'SELECT last_used_at FROM sessions')) as number | undefined;
  return { database, accounts, accountId, sessions, reads, lastUsed, advance: (ms: number) => { now += ms; } };
}

describe('sessions held in memory', () => {
  it('answer repeated requests without reading the database again until the recheck is due', async () => {
    const s = await setUp();
    const token = await s.sessions.start(s.accountId, 'android');
    for (let i = 0; i < 5; i++) expect(await s.sessions.accountOf(token)).toBe(s.accountId);
    expect(s.reads).toHaveBeenCalledTimes(1);
    s.advance(SESSION_RECHECK_MS);
    expect(await s.sessions.accountOf(token)).toBe(s.accountId);
    expect(s.reads).toHaveBeenCalledTimes(2);
  });

  it('end at the idle limit even while held, and the row goes', async () => {
    const s = await setUp();
    const token = await s.sessions.start(s.accountId, 'android');
    expect(await s.sessions.accountOf(token)).toBe(s.accountId);
    s.advance(SESSION_IDLE_LIMIT_MS);
    expect(await s.sessions.accountOf(token)).toBeUndefined();
    expect(await s.lastUsed()).toBeUndefined();
    expect(await s.sessions.accountOf(token)).toBeUndefined();
  });

  it('record a use once a day, so a session in use keeps going past the idle limit', async () => {
    const s = await setUp();
    const token = await s.sessions.start(s.accountId, 'android');
    const started = await s.lastUsed();
    s.advance(DAY);
    expect(await s.sessions.accountOf(token)).toBe(s.accountId);
    expect(await s.lastUsed()).toBe((started ?? 0) + DAY);
    s.advance(SESSION_IDLE_LIMIT_MS - 1);
    expect(await s.sessions.accountOf(token)).toBe(s.accountId);
  });

  it('are refused once the recheck finds the row gone', async () => {
    const s = await setUp();
    const token = await s.sessions.start(s.accountId, 'android');
    expect(await s.sessions.accountOf(token)).toBe(s.accountId);
    await queryValue(s.database, 'DELETE FROM accounts');
    s.advance(SESSION_RECHECK_MS);
    expect(await s.sessions.accountOf(token)).toBeUndefined();
  });

  it('are dropped oldest first beyond the cache size and read again from the database', async () => {
    const s = await setUp();
    const tokens = await Promise.all(Array.from({ length: CACHE_SIZE + 1 }, () => s.sessions.start(s.accountId, 'android')));
    for (const token of tokens) await s.sessions.accountOf(token);
    s.reads.mockClear();
    expect(await s.sessions.accountOf(tokens[tokens.length - 1] ?? '')).toBe(s.accountId);
    expect(s.reads).not.toHaveBeenCalled();
    expect(await s.sessions.accountOf(tokens[0] ?? '')).toBe(s.accountId);
    expect(s.reads).toHaveBeenCalledTimes(1);
  });

  it('refuse an unknown token without remembering it', async () => {
    const s = await setUp();
    expect(await s.sessions.accountOf('x'.repeat(43))).toBeUndefined();
    expect(await s.sessions.accountOf('x'.repeat(43))).toBeUndefined();
    expect(s.reads).toHaveBeenCalledTimes(2);
  });
});
