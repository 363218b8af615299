import type Database from 'better-sqlite3';

/** The deletes that keep the database to what the service still needs. */
export interface RetentionRepository {
  /** Deletes up to `limit` conversations closed before the time, with their messages; the account of each. */
  deleteClosedConversations(closedBefore: number, limit: number): Promise<number[]>;
  /** Deletes PINs that expired before the time; how many. */
  deleteExpiredPins(expiredBefore: number): Promise<number>;
  /** Deletes sessions last used before the time; how many. */
  deleteSessionsUnusedSince(lastUsedBefore: number): Promise<number>;
}

export function createRetentionRepository(db: Database.Database): RetentionRepository {
  // Messages and client references go with their conversation (ON DELETE CASCADE).
  const closedConversations = db
    .prepare<[number, number], number>(
      `DELETE FROM conversations WHERE id IN (
         SELECT id FROM conversations WHERE closed_at IS NOT NULL AND closed_at < ? LIMIT ?
       ) RETURNING account_id`,
    )
    .pluck();
  const expiredPins = db.prepare<[number]>('DELETE FROM pins WHERE expires_at < ?');
  const unusedSessions = db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?');
  return {
    deleteClosedConversations: (closedBefore, limit) => Promise.resolve(closedConversations.all(closedBefore, limit)),
    deleteExpiredPins: (expiredBefore) => Promise.resolve(expiredPins.run(expiredBefore).changes),
    deleteSessionsUnusedSince: (lastUsedBefore) => Promise.resolve(unusedSessions.run(lastUsedBefore).changes),
  };
}
