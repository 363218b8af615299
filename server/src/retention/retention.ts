/**
 * The daily clean-up: conversations closed longer ago than the retention period (when one is set),
 * and PINs and sessions that ended more than a day ago.
 */
import { SESSION_IDLE_LIMIT_MS } from '../auth/sessions.js';
import type { Clock } from '../core/clock.js';
import { repeat, type Repeating } from '../core/repeat.js';
import type { Database } from '../db/database.js';
import { createRetentionRepository, type RetentionRepository } from '../db/retention.js';

export const DAY_MS = 24 * 60 * 60 * 1000;
// Deleted a batch at a time, the service answering in between, so a first run over years of
// conversations does not hold up requests.
const BATCH = 500;

export interface RetentionRules {
  /** Closed conversations are kept this many days after closing; unset keeps them. */
  retentionDays?: number;
}

export interface SweepFigures {
  conversations: number;
  pins: number;
  sessions: number;
}

const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Deletes what is past its time. `forgotten` hears the accounts whose conversations went, so that
 * what is kept in memory about them can go too.
 */
export async function sweep(
  repository: RetentionRepository,
  now: number,
  { retentionDays }: RetentionRules,
  forgotten: (accountIds: number[]) => void = () => undefined,
  batch = BATCH,
): Promise<SweepFigures> {
  let conversations = 0;
  if (retentionDays !== undefined) {
    const closedBefore = now - retentionDays * DAY_MS;
    for (;;) {
      const accounts = await repository.deleteClosedConversations(closedBefore, batch);
      conversations += accounts.length;
      forgotten(accounts);
      if (accounts.length < batch) break;
      await breather();
    }
  }
  // A day's grace past their end: nothing that might still be in use at this moment goes.
  const pins = await repository.deleteExpiredPins(now - DAY_MS);
  const sessions = await repository.deleteSessionsUnusedSince(now - SESSION_IDLE_LIMIT_MS - DAY_MS);
  return { conversations, pins, sessions };
}

/** The sweep of this database, dropping the kept inbox replies of the accounts it touched. */
export function retentionSweep(
  database: Database,
  rules: RetentionRules,
  { clock, forgetInbox }: { clock: Clock; forgetInbox: (accountId: number) => void },
): () => Promise<SweepFigures> {
  const repository = createRetentionRepository(database);
  return () => sweep(repository, clock(), rules, (accountIds) => {
    for (const id of accountIds) forgetInbox(id);
  });
}

export type RetentionSchedule = Repeating;

/** Sweeps a minute after start, then once a day, until stopped; a failed sweep is logged and tried the next day. */
export function scheduleRetention(
  run: () => Promise<SweepFigures>,
  report: (outcome: SweepFigures | Error) => void,
  { firstAfterMs = 60_000, everyMs = DAY_MS }: { firstAfterMs?: number; everyMs?: number } = {},
): RetentionSchedule {
  return repeat(run, report, { firstAfterMs, everyMs });
}
