import type Database from 'better-sqlite3';

export type Direction = 'up' | 'down';

/** A table whose rows keep an order among their siblings in a `position` column. */
interface Ordered {
  table: 'faqs' | 'topic_categories' | 'topics';
  /** The column naming a row's siblings (the same parent); without one, all rows are siblings. */
  scope?: 'parent_id' | 'category_id';
}

/**
 * Moving a row one place up or down among its siblings, and the position for a new last sibling.
 * The table and column names are constants of this module's callers, never outside input.
 */
export function orderOf(db: Database.Database, { table, scope }: Ordered) {
  const sameScope = scope === undefined ? '1' : `${scope} IS (SELECT ${scope} FROM ${table} WHERE id = @id)`;
  const siblingsOf = db.prepare<{ id: number }, { id: number }>(`SELECT id FROM ${table} WHERE ${sameScope} ORDER BY position, id`);
  const lastUnder = db.prepare<{ parent: number | null }, { n: number | null }>(
    `SELECT max(position) AS n FROM ${table} WHERE ${scope === undefined ? '@parent IS @parent' : `${scope} IS @parent`}`,
  );
  const place = db.prepare<[number, number]>(`UPDATE ${table} SET position = ? WHERE id = ?`);

  return {
    /** The position after the last sibling under `parent` (ignored for a table without a scope). */
    next: (parent: number | null = null): number => (lastUnder.get({ parent })?.n ?? -1) + 1,
    /** Moves the row one place; false when it is already first or last. Siblings are renumbered 0, 1, 2, … */
    move(id: number, direction: Direction): boolean {
      const ids = siblingsOf.all({ id }).map((row) => row.id);
      const at = ids.indexOf(id);
      const to = direction === 'up' ? at - 1 : at + 1;
      if (at < 0 || to < 0 || to >= ids.length) return false;
      [ids[at], ids[to]] = [ids[to] as number, id];
      ids.forEach((rowId, position) => place.run(position, rowId));
      return true;
    },
  };
}
