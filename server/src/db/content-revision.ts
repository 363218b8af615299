import type Database from 'better-sqlite3';
import type { Clock } from '../clock.js';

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

export function createContentRevision(db: Database.Database, clock: Clock): ContentRevision {
  const read = db.prepare<[], { revision: number }>('SELECT revision FROM content_revision WHERE id = 1');
  const raise = db.prepare('UPDATE content_revision SET revision = revision + 1 WHERE id = 1');
  const stored = () => read.get()?.revision ?? 0;
  const listeners: (() => void)[] = [];
  // Counted here rather than taken from the table: a change rolled back after raise() must still
  // never let a later change look like one already seen.
  let generation = 0;
  let known = stored();
  let checkedAt = clock();

  const changed = () => {
    generation += 1;
    for (const listener of listeners) listener();
  };

  return {
    current() {
      const now = clock();
      if (now - checkedAt >= REVISION_STALENESS_MS) {
        checkedAt = now;
        const revision = stored();
        if (revision !== known) {
          known = revision;
          changed();
        }
      }
      return generation;
    },
    raise() {
      raise.run();
      known = stored();
      checkedAt = clock();
      changed();
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
