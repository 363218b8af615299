/**
 * The app polls pullAllMessages, and checks for new messages, far more often than anything changes a
 * user's summaries, so each account's reply is kept until a write changes them, in this process (told directly) or in any other
 * (told through the database's change watch). The operations and the console share one repository,
 * so each sees the other's writes. Bounded, as every signed-in user would otherwise stay in memory.
 */
import type { Database } from './database.js';

const INBOX_CACHE_MAX = 20_000;

/** An account's pullAllMessages reply, and the newest message id of each of its conversations. */
export interface Inbox {
  readonly json: Buffer;
  readonly latest: ReadonlyMap<number, number>;
}

export interface InboxCache {
  /** The kept inbox (at once), or the one `load` reads, kept unless a write came in while it was read. */
  read(accountId: number, load: () => Promise<Inbox>): Inbox | Promise<Inbox>;
  /** Drops an account's kept reply: call once the write that changed it has committed. */
  forget(accountId: number): void;
}

export function createInboxCache({ changes }: Database): InboxCache {
  const replies = new Map<number, Inbox>();
  // Counts the changes heard of: a reply read while one came in may be older than that change.
  let changesHeard = 0;
  const forget = (accountId: number | null) => {
    changesHeard++;
    if (accountId === null) replies.clear();
    else replies.delete(accountId);
  };
  changes.subscribe(forget);

  async function loadAndKeep(accountId: number, load: () => Promise<Inbox>): Promise<Inbox> {
    const before = changesHeard;
    const inbox = await load();
    if (changes.fresh() && changesHeard === before) {
      if (replies.size >= INBOX_CACHE_MAX) replies.delete(replies.keys().next().value ?? accountId);
      replies.set(accountId, inbox);
    }
    return inbox;
  }

  return {
    read(accountId, load) {
      // Not async: a kept reply goes out in the same turn as the request, without a promise.
      const kept = changes.fresh() ? replies.get(accountId) : undefined;
      return kept ?? loadAndKeep(accountId, load);
    },
    forget,
  };
}
