import { sql } from 'kysely';
import type { Tx } from '../database.js';

export type Direction = 'up' | 'down';

/** A table whose rows keep an order among their siblings in a `position` column. */
interface Ordered {
  table: 'faqs' | 'topic_categories' | 'topics';
  /** The column naming a row's siblings (the same parent); without one, all rows are siblings. */
  scope?: 'parent_id' | 'category_id';
  /** PostgreSQL: lock the siblings before reading their order (`Database.forUpdate`). */
  forUpdate: boolean;
}

/**
 * Moving a row one place up or down among its siblings, and the position for a new last sibling.
 * The table and column names are constants of this module's callers, never outside input.
 */
export function orderOf({ table, scope, forUpdate }: Ordered) {
  const under = (parent: number | null) => (scope === undefined
    ? sql`TRUE`
    : parent === null ? sql`${sql.ref(scope)} IS NULL` : sql`${sql.ref(scope)} = ${parent}`);
  const parentOf = async (tx: Tx, id: number): Promise<number | null> => {
    if (scope === undefined) return null;
    const { rows } = await sql<{ parent: number | null }>`SELECT ${sql.ref(scope)} AS parent FROM ${sql.table(table)} WHERE id = ${id}`.execute(tx);
    return rows[0]?.parent ?? null;
  };

  return {
    /** The position after the last sibling under `parent` (ignored for a table without a scope). */
    async next(tx: Tx, parent: number | null = null): Promise<number> {
      const { rows } = await sql<{ n: number | null }>`SELECT max(position) AS n FROM ${sql.table(table)} WHERE ${under(parent)}`.execute(tx);
      return (rows[0]?.n ?? -1) + 1;
    },
    /**
     * Puts the row at `to` (0 first) among its siblings, or as near as there are; false when it is
     * there already or gone. Siblings are renumbered 0, 1, 2, …
     */
    async place(tx: Tx, id: number, to: (at: number, count: number) => number): Promise<boolean> {
      const siblings = under(await parentOf(tx, id));
      // Two moves at once would each renumber from the order they read, and one would be lost. Locked
      // first, all in one statement and in the order of their ids (a caller holds no lock on any of them
      // before, so two moves never wait for each other in a circle), and read after, by a statement that
      // sees the order the other move left.
      if (forUpdate) await sql`SELECT id FROM ${sql.table(table)} WHERE ${siblings} ORDER BY id FOR UPDATE`.execute(tx);
      const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.table(table)} WHERE ${siblings} ORDER BY position, id`.execute(tx);
      const ids = rows.map((row) => row.id);
      const at = ids.indexOf(id);
      if (at < 0) return false;
      const target = Math.min(Math.max(to(at, ids.length), 0), ids.length - 1);
      if (target === at) return false;
      ids.splice(at, 1);
      ids.splice(target, 0, id);
      for (const [position, rowId] of ids.entries()) {
        await sql`UPDATE ${sql.table(table)} SET position = ${position} WHERE id = ${rowId}`.execute(tx);
      }
      return true;
    },
    /** Moves the row one place; false when it is already first or last. */
    move(tx: Tx, id: number, direction: Direction): Promise<boolean> {
      return this.place(tx, id, (at) => (direction === 'up' ? at - 1 : at + 1));
    },
  };
}
