import type { Clock } from '../core/clock.js';
import type { Database, Tx } from './database.js';

/**
 * How long a process may answer from a reply it keeps serialised before it looks whether another
 * process changed the content. A change made by this process is seen at once.
 */
export const REVISION_STALENESS_MS = 1000;

/** The content's revision number, raised in the same transaction as every content change. */
export interface ContentRevision {
  /** A number that changes whenever the content may have; looked up again when older than REVISION_STALENESS_MS. */
  current(): number;
  /** The stored revision as last looked up, within the same staleness: the same number in every process. */
  stored(): number;
  /**
   * Runs `work` in a write transaction; when it calls `raise`, the stored revision is raised in that
   * transaction and, once it has committed, this process sees the new revision at once.
   */
  change<T>(work: (tx: Tx, raise: () => Promise<void>) => Promise<T>): Promise<T>;
  /** Calls `listener` whenever this process sees a new revision (its own change or another's). */
  onChange(listener: () => void): void;
}

export function createContentRevision(database: Database, clock: Clock): ContentRevision {
  const listeners: (() => void)[] = [];
  // Counted here rather than taken from the table: a revision number is only ever compared with the
  // last one seen, and a change seen must never look like one already seen.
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

  // On SQLite the look-up is quick enough to make in line; over the network the answer comes later:
  // this request is answered from what is known, the next ones from what was found.
  const read = database.sqlite?.prepare<[], { revision: number }>('SELECT revision FROM content_revision WHERE id = 1');
  const lookUp = () => {
    if (read) {
      seen(read.get()?.revision ?? 0);
      return;
    }
    if (reading) return;
    reading = true;
    database.db
      .selectFrom('content_revision')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirst()
      .then((row) => { seen(row?.revision ?? 0); }, () => undefined)
      .finally(() => { reading = false; });
  };
  lookUp();

  const current = () => {
    const now = clock();
    if (now - checkedAt >= REVISION_STALENESS_MS) {
      checkedAt = now;
      lookUp();
    }
    return generation;
  };

  return {
    current,
    stored() {
      current();
      return known ?? 0;
    },
    async change(work) {
      let raised: number | undefined;
      const result = await database.write((tx) => work(tx, async () => {
        const row = await tx
          .updateTable('content_revision')
          .set((eb) => ({ revision: eb('revision', '+', 1) }))
          .where('id', '=', 1)
          .returning('revision')
          .executeTakeFirstOrThrow();
        raised = row.revision;
      }));
      // Told only once committed, so that nothing rebuilt on the news reads the content from before.
      if (raised !== undefined) {
        known = raised;
        checkedAt = clock();
        changed();
      }
      return result;
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
