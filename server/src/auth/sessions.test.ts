/*
 * Checks how long a session token is honoured while the session service answers from memory. The
 * first tests run one service on a clock moved by hand, with a spy counting its database reads, to
 * cover the recheck, the idle limit and the cache size. The last ones open two handles on one
 * database and end a session through the first, to see that the second stops honouring it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createAccountRemoval } from '../db/account-removal.js';
import { createAccountsRepository } from '../db/accounts.js';
import { type Database, openDatabase } from '../db/database.js';
import { emptyPostgresDatabase } from '../testing/postgres.js';
import { queryValue, testDatabase } from '../testing/test-server.js';
import { SESSION_IDLE_LIMIT_MS, SESSION_RECHECK_MS, createSessionService } from './sessions.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Kept small so that four tokens are enough to push one out.
 */
const CACHE_SIZE = 3;
const DETAILS = { name: 'Amani', sex: 'Female', ageRangeId: 1, regionId: 1, districtId: null } as const;

const databases: Database[] = [];
// splice(0) empties the list as it hands the databases over, so none is closed again after a later
// test.
afterEach(async () => { for (const database of databases.splice(0)) await database.close(); });

async function setUp() {
  const database = await testDatabase('fixture');
  databases.push(database);
  const accounts = createAccountsRepository(database);
  const accountId = await accounts.confirmSignUp(['255712345678', '0712345678'], DETAILS, 0);
  let now = 1_000_000;
  // The spy still calls the real method, so it only counts. It is set before the service is made,
  // so the service can never hold the unwatched method.
  const reads = vi.spyOn(accounts, 'session');
  const sessions = createSessionService(accounts, database.changes, () => now, CACHE_SIZE);
  // Reads a single value with no filter, so it suits tests with one session; undefined means the
  // row is gone.
  const lastUsed = async () => (await queryValue(database, 'SELECT last_used_at FROM sessions')) as number | undefined;
  return { database, accounts, accountId, sessions, reads, lastUsed, advance: (ms: number) => { now += ms; } };
}

describe('sessions held in memory', () => {
  it('answer repeated requests without reading the database again until the recheck is due', async () => {
    const s = await setUp();
    const token = await s.sessions.start(s.accountId, 'android');
    for (let i = 0; i < 5; i++) expect(await s.sessions.accountOf(token)).toBe(s.accountId);
    expect(s.reads).toHaveBeenCalledTimes(1);
    // Moves to exactly the recheck time, which already counts as due: the next request costs a
    // second read.
    s.advance(SESSION_RECHECK_MS);
    expect(await s.sessions.accountOf(token)).toBe(s.accountId);
    expect(s.reads).toHaveBeenCalledTimes(2);
  });

  it('end at the idle limit even while held, and the row goes', async () => {
    const s = await setUp();
    const token = await s.sessions.start(s.accountId, 'android');
    expect(await s.sessions.accountOf(token)).toBe(s.accountId);
    // Exactly the idle limit is already too long; one millisecond less, as in the next test, is
    // still accepted.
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
    // The session is now a day plus the limit less 1 ms old, past the limit counted from its
    // start. It is accepted only because the use a day in was recorded.
    s.advance(SESSION_IDLE_LIMIT_MS - 1);
    expect(await s.sessions.accountOf(token)).toBe(s.accountId);
  });

  it('are refused once the recheck finds the row gone', async () => {
    const s = await setUp();
    const token = await s.sessions.start(s.accountId, 'android');
    expect(await s.sessions.accountOf(token)).toBe(s.accountId);
    // Plain SQL, past the session service, so the service is not told by any call of its own; the
    // refusal is expected once the recheck is due.
    await queryValue(s.database, 'DELETE FROM accounts');
    s.advance(SESSION_RECHECK_MS);
    expect(await s.sessions.accountOf(token)).toBeUndefined();
  });

  it('are dropped oldest first beyond the cache size and read again from the database', async () => {
    const s = await setUp();
    const tokens = await Promise.all(Array.from({ length: CACHE_SIZE + 1 }, () => s.sessions.start(s.accountId, 'android')));
    // Asked in order, so the first token is the oldest held and the fourth pushes it out.
    for (const token of tokens) await s.sessions.accountOf(token);
    // Forgets the reads made while filling the cache, so the counts below start from zero.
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
    // One read for each request shows that the miss was not kept.
    expect(s.reads).toHaveBeenCalledTimes(2);
  });
});

/** Two handles on one new database, as two service processes hold: a file on SQLite, one database on PostgreSQL. */
async function twoProcesses(): Promise<[Database, Database]> {
  let settings: { url?: string; file: string };
  // The environment variable picks the database; any other value, or none, gives a SQLite file in
  // a new folder, since two handles need one store they can both open.
  if (process.env.TEST_DATABASE === 'postgres') {
    const { url, drop } = await emptyPostgresDatabase();
    onTestFinished(drop);
    settings = { url, file: '' };
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'wenova-sessions-'));
    onTestFinished(() => { rmSync(dir, { recursive: true, force: true }); });
    settings = { file: join(dir, 'wenova.db') };
  }
  const first = await openDatabase(settings);
  const second = await openDatabase(settings);
  // Closed before the folder or database is removed: the last registered runs first.
  onTestFinished(async () => { await Promise.all([first.close(), second.close()]); });
  return [first, second];
}

describe('sessions ended in another process', () => {
  /** A session service per process, the account signed up, its session held by the second. */
  async function heldElsewhere() {
    const [here, there] = await twoProcesses();
    // DETAILS refers to age range 1 and region 1, so both rows must be there before the sign-up;
    // as the first in their tables they get those ids.
    await queryValue(here, "INSERT INTO age_ranges (name) VALUES ('15-19')");
    await queryValue(here, "INSERT INTO regions (name) VALUES ('Coast')");
    const accounts = createAccountsRepository(here);
    const accountId = await accounts.confirmSignUp(['255712345678', '0712345678'], DETAILS, 0);
    // Both clocks stand still, so neither the recheck nor the idle limit can ever fall due. A
    // refusal in the second service must therefore come from word of the change.
    const sessionsHere = createSessionService(accounts, here.changes, () => 1_000);
    const sessionsThere = createSessionService(createAccountsRepository(there), there.changes, () => 1_000);
    const token = await sessionsHere.start(accountId, 'android');
    // Makes the second service hold the session. Without this, its first request after the ending
    // would simply read the database, and the test would show nothing about held sessions.
    expect(await sessionsThere.accountOf(token)).toBe(accountId);
    return { here, accountId, token, sessionsHere, sessionsThere };
  }

  // Both endings go through the first handle only; the second service is never called to end
  // anything.
  it.each([
    ['a sign-out', async ({ sessionsHere, token }: Awaited<ReturnType<typeof heldElsewhere>>) => { await sessionsHere.end(token); }],
    ['an account removal', async ({ here, accountId }: Awaited<ReturnType<typeof heldElsewhere>>) => {
      await createAccountRemoval(here).removeAccount(accountId, (phone) => phone);
    }],
  ])('are refused there at once after %s, well within the recheck', async (_case, endHere) => {
    const held = await heldElsewhere();
    await endHere(held);
    // A notification takes a moment to cross to the other process; the recheck would take a minute.
    await expect.poll(() => held.sessionsThere.accountOf(held.token), { timeout: 2000, interval: 20 }).toBeUndefined();
  });
});
