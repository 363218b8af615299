import type { Database } from './database.js';
import { migrationsPending } from './migrate.js';

/** What health checks and figures read from the database. */
export interface MonitoringRepository {
  /** Rejects when the database does not answer. */
  ping(): Promise<void>;
  /** True when the schema is as new as this code's migrations. */
  migrated(): Promise<boolean>;
  waitingConversations(): Promise<number>;
}

export function createMonitoringRepository(database: Database): MonitoringRepository {
  const { db } = database;
  // Once current, always: migrations only ever move the schema on.
  let current = false;
  return {
    ping: async () => {
      await db.selectFrom('regions').select('id').limit(1).execute();
    },
    migrated: async () => (current ||= !(await migrationsPending(database))),
    waitingConversations: async () =>
      (
        await db
          .selectFrom('conversations as c')
          .innerJoin('messages as m', 'm.id', 'c.last_message_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('c.closed_at', 'is', null)
          .where('m.sender', '=', 'user')
          .executeTakeFirstOrThrow()
      ).n,
  };
}
