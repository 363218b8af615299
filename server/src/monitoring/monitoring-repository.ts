import type Database from 'better-sqlite3';
import { migrationsPending } from '../db/database.js';

/** What health checks and figures read from the database. */
export interface MonitoringRepository {
  /** Rejects when the database does not answer. */
  ping(): Promise<void>;
  /** True when the schema is as new as this code's migrations. */
  migrated(): Promise<boolean>;
  waitingConversations(): Promise<number>;
}

export function createMonitoringRepository(db: Database.Database): MonitoringRepository {
  const ping = db.prepare('SELECT 1');
  const waiting = db
    .prepare<[], number>(
      `SELECT count(*) FROM conversations c JOIN messages m ON m.id = c.last_message_id
       WHERE c.closed_at IS NULL AND m.sender = 'user'`,
    )
    .pluck();
  // Once current, always: migrations only ever move the schema on.
  let current = false;
  return {
    ping: () => Promise.resolve().then(() => { ping.get(); }),
    migrated: () => Promise.resolve((current ||= !migrationsPending(db))),
    waitingConversations: () => Promise.resolve().then(() => waiting.get() ?? 0),
  };
}
