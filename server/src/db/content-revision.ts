import type BetterSqlite3 from 'better-sqlite3';
import type { Clock } from '../clock.js';
import type { Database } from './database.js';

/**
 * How long a process may answer from a reply it keeps serialised before it looks whether another
 * process changed the content. A change made by this process is seen at once.
 */
export const REVISION_STALENESS_MS = 1000;

/** The content's revision number, raised in the same transaction as every content change. */
export interface ContentRevision {
  /** A number that changes whenever the content may have; looked up again when older than REVISION_STALENESS_MS. */
  current(): number;
  /** Marks the content changed; call inside the transaction that changes it. */
  raise(): void;
  /** Calls `listener` whenever this process sees a new revision (its own change or another's). */
  onChange(listener: () => void): void;
}

/** On the service's database, or on the SQLite handle the back office's editors and content transfers use. */
export function createContentRevision(source: Database | BetterSqlite3.Database, clock: Clock): ContentRevision {
  const listeners: (() => void)[] = [];
  // Counted here rather than taken from the table: a change rolled back after raise() must still
  // never let a later change look like one already seen.
  let generation = 0;
  let known: number | undefined;
  let checkedAt = clock();
  let reading = false;

  const changed = () => {
    generation += 1;
    for (const listener of listeners) listener();
  };
  const seen = (revision: number) => {
    if (known !== undefined && revision !== known) changed();
    known = revision;
  };

  const sqlite = 'prepare' in source ? source : source.sqlite;
  // The back office's editors change content on SQLite, in their own synchronous transactions.
  const read = sqlite?.prepare<[], { revision: number }>('SELECT revision FROM content_revision WHERE id = 1');
  const raise = sqlite?.prepare('UPDATE content_revision SET revision = revision + 1 WHERE id = 1');
  const lookUp = () => {
    if (read) {
      seen(read.get()?.revision ?? 0);
      return;
    }
    // Over the network the answer comes later: this request is answered from what is known, the next ones
    // from what was found.
    if (reading || 'prepare' in source) return;
    reading = true;
    source.db
      .selectFrom('content_revision')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirst()
      .then((row) => { seen(row?.revision ?? 0); }, () => undefined)
      .finally(() => { reading = false; });
  };
  lookUp();

  return {
    current() {
      const now = clock();
      if (now - checkedAt >= REVISION_STALENESS_MS) {
        checkedAt = now;
        lookUp();
      }
      return generation;
    },
    raise() {
      if (!raise || !read) throw new Error('Content is edited on SQLite only, for now');
      raise.run();
      known = read.get()?.revision ?? 0;
      checkedAt = clock();
      changed();
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
