import type { Database } from './database.js';

/** The deletes that keep the database to what the service still needs. */
export interface RetentionRepository {
  /** Deletes up to `limit` conversations closed before the time, with their messages; the account of each. */
  deleteClosedConversations(closedBefore: number, limit: number): Promise<number[]>;
  /** Deletes PINs that expired before the time; how many. */
  deleteExpiredPins(expiredBefore: number): Promise<number>;
  /** Deletes sessions last used before the time; how many. */
  deleteSessionsUnusedSince(lastUsedBefore: number): Promise<number>;
}

export function createRetentionRepository(database: Database): RetentionRepository {
  const { db } = database;
  return {
    // Messages and client references go with their conversation (ON DELETE CASCADE); the other
    // processes hear which accounts' summaries changed.
    deleteClosedConversations: (closedBefore, limit) =>
      database.write(async (tx) => {
        const rows = await tx
          .deleteFrom('conversations')
          .where('id', 'in', (eb) =>
            eb.selectFrom('conversations').select('id').where('closed_at', 'is not', null).where('closed_at', '<', closedBefore).limit(limit),
          )
          .returning('account_id')
          .execute();
        const accounts = rows.map((row) => row.account_id);
        for (const accountId of new Set(accounts)) await database.changes.announce(tx, accountId);
        return accounts;
      }),
    deleteExpiredPins: async (expiredBefore) =>
      Number((await db.deleteFrom('pins').where('expires_at', '<', expiredBefore).executeTakeFirst()).numDeletedRows),
    deleteSessionsUnusedSince: async (lastUsedBefore) =>
      Number((await db.deleteFrom('sessions').where('last_used_at', '<', lastUsedBefore).executeTakeFirst()).numDeletedRows),
  };
}
