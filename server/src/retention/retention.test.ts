/*
 * Runs the clean-up against a test database and the schedule against fake timers. `seeded` builds
 * rows on both sides of each cutoff, all dated back from one fixed `NOW`; a test then sweeps with
 * that same `NOW` and reads the tables to see what is left. The databases go into a shared list
 * that is emptied after each test. The schedule test touches no database: it counts runs and
 * collects what is reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_IDLE_LIMIT_MS } from '../auth/sessions.js';
import { createAccountsRepository } from '../db/accounts.js';
import { createConversationsRepository } from '../db/conversations.js';
import type { Database } from '../db/database.js';
import { queryColumn, testDatabase } from '../testing/test-server.js';
import { createRetentionRepository } from '../db/retention.js';
import { DAY_MS, retentionSweep, scheduleRetention, sweep, type SweepFigures } from './retention.js';

const NOW = Date.UTC(2026, 5, 1);
const HOUR = 60 * 60 * 1000;

/** A database with one of each kind of row on either side of the lines the sweep draws. */
const databases: Database[] = [];
// `splice(0)` empties the shared list as it hands the databases over, so none is closed again
// after a later test.
afterEach(async () => { for (const database of databases.splice(0)) await database.close(); });

async function seeded() {
  const db = await testDatabase('fixture');
  databases.push(db);
  const accounts = createAccountsRepository(db);
  const conversations = createConversationsRepository(db);
  // A bound parameter can stand for a value but not for a table name, so the name goes into the
  // SQL text.
  const first = async (table: string) => (await queryColumn(db, `SELECT id FROM ${table} ORDER BY id LIMIT 1`))[0] as number;
  const details = { name: 'Tester', sex: 'Female' as const, ageRangeId: await first('age_ranges'), regionId: await first('regions'), districtId: null };
  const account = await accounts.confirmSignUp(['0712345678', '0712345678'], details, NOW - 400 * DAY_MS);
  const other = await accounts.confirmSignUp(['0712345679', '0712345679'], details, NOW - 400 * DAY_MS);

  const conversation = async (accountId: number, openedDaysAgo: number, closedDaysAgo: number | null, ref: string) => {
    const id = await conversations.open(accountId, `opened ${String(openedDaysAgo)} days ago`, NOW - openedDaysAgo * DAY_MS, ref);
    if (closedDaysAgo !== null) await conversations.close(id, NOW - closedDaysAgo * DAY_MS);
    return id;
  };
  // With 30 days kept, the cutoff is `NOW - 30 * DAY_MS`: those closed 380 and 31 days ago fall
  // before it, the one closed 29 days ago does not, and the open one has no closing time to
  // compare, however old it is.
  const ids = {
    closedLongAgo: await conversation(account, 400, 380, 'a'),
    closedLongAgoOther: await conversation(other, 300, 31, 'b'),
    closedRecently: await conversation(account, 400, 29, 'c'),
    openForYears: await conversation(account, 700, null, 'd'),
  };

  // A negative `expiredAgo` puts the expiry ahead of `NOW`. Of the three below only the first, two
  // days past, is beyond the day's grace; the second is one hour past and stays.
  const pin = (phone: string, expiredAgo: number) => accounts.addPin(phone, Buffer.alloc(16), Buffer.alloc(32), NOW - expiredAgo, undefined);
  await pin('0700000001', 2 * DAY_MS);
  await pin('0700000002', HOUR);
  await pin('0700000003', -5 * 60 * 1000);

  // The byte fills the whole hash, so the first byte of a stored hash tells which session it is.
  // The cutoff is the idle limit plus a day: session 1 is past it, session 2 is only an hour over
  // the limit and stays.
  const session = (byte: number, unusedFor: number) => accounts.addSession(Buffer.alloc(32, byte), account, 'Android', NOW - unusedFor);
  await session(1, SESSION_IDLE_LIMIT_MS + 2 * DAY_MS);
  await session(2, SESSION_IDLE_LIMIT_MS + HOUR);
  await session(3, DAY_MS);
  return { db, account, conversations, ids };
}

const column = (db: Database, sql: string) => queryColumn(db, sql);

describe('the retention sweep', () => {
  it('deletes conversations closed before the retention period with their messages, and PINs and sessions ended over a day ago', async () => {
    const { db, account, conversations, ids } = await seeded();
    // The poll's reply, kept in memory, lists the conversation that goes.
    expect((await conversations.inboxJson(account)).toString()).toContain(`"id":${String(ids.closedLongAgo)}`);

    // The same `conversations` that answered above must be told, as its kept reply is the one to
    // drop.
    const figures = await retentionSweep(db, { retentionDays: 30 }, { clock: () => NOW, forgetInbox: conversations.forgetInbox })();

    expect(figures).toEqual({ conversations: 2, pins: 1, sessions: 1 });
    // The comparator matters: a plain `sort()` compares numbers as text and would put 10 before 9.
    expect(await column(db, 'SELECT id FROM conversations ORDER BY id')).toEqual([ids.closedRecently, ids.openForYears].sort((a, b) => a - b));
    expect(await column(db, 'SELECT DISTINCT conversation_id FROM messages ORDER BY 1')).toEqual([ids.closedRecently, ids.openForYears].sort((a, b) => a - b));
    expect(await column(db, 'SELECT client_ref FROM client_refs ORDER BY 1')).toEqual(['c', 'd']);
    expect(await column(db, 'SELECT phone FROM pins ORDER BY 1')).toEqual(['0700000002', '0700000003']);
    expect(((await column(db, 'SELECT token_hash FROM sessions ORDER BY 1')) as Buffer[]).map((hash) => hash[0])).toEqual([2, 3]);
    expect((await conversations.inboxJson(account)).toString()).not.toContain(`"id":${String(ids.closedLongAgo)}`);
    if (db.sqlite) expect(db.sqlite.pragma('foreign_key_check')).toEqual([]);
  });

  it('keeps every conversation when no retention period is set', async () => {
    const { db, conversations } = await seeded();
    // Without `retentionDays` the conversation loop is skipped, while the PIN and session deletes
    // still run.
    expect(await retentionSweep(db, {}, { clock: () => NOW, forgetInbox: conversations.forgetInbox })()).toEqual({ conversations: 0, pins: 1, sessions: 1 });
    expect(await column(db, 'SELECT count(*) FROM conversations')).toEqual([4]);
  });

  it('deletes in batches until none is left, telling each batch\'s accounts', async () => {
    const { db, account } = await seeded();
    const conversations = createConversationsRepository(db);
    for (let i = 0; i < 7; i++) await conversations.close(await conversations.open(account, `old ${String(i)}`, NOW - 90 * DAY_MS, null), NOW - 60 * DAY_MS);
    const told: number[][] = [];
    const figures = await sweep(createRetentionRepository(db), NOW, { retentionDays: 30 }, (ids) => told.push(ids), 3);
    expect(figures.conversations).toBe(9);
    // Seven added here and two seeded make nine. The loop ends on a batch shorter than the limit,
    // and the third is full, so a fourth, empty delete is needed to find the end; its empty list
    // is passed on too.
    expect(told.map((batch) => batch.length)).toEqual([3, 3, 3, 0]);
  });
});

describe('the retention schedule', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('sweeps a minute after start and then daily, goes on after a failure, and stops when told', async () => {
    vi.useFakeTimers();
    const figures: SweepFigures = { conversations: 1, pins: 0, sessions: 0 };
    let runs = 0;
    const reports: (SweepFigures | string)[] = [];
    // The second run rejects, so the third shows that a failure does not end the schedule.
    const schedule = scheduleRetention(
      () => (++runs === 2 ? Promise.reject(new Error('disk full')) : Promise.resolve(figures)),
      (outcome) => reports.push(outcome instanceof Error ? outcome.message : outcome),
    );

    await vi.advanceTimersByTimeAsync(59_000);
    expect(runs).toBe(0);
    // This reaches the default first delay of 60,000 ms; the async form also lets the run's
    // promise settle, so the report is in before the check.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports).toEqual([figures]);
    await vi.advanceTimersByTimeAsync(DAY_MS);
    expect(reports).toEqual([figures, 'disk full']);
    await vi.advanceTimersByTimeAsync(DAY_MS);
    expect(runs).toBe(3);
    schedule.stop();
    await vi.advanceTimersByTimeAsync(3 * DAY_MS);
    expect(runs).toBe(3);
  });
});
