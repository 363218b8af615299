/** A short list of names supervisors keep (wrap-up outcomes, labels); each change is in the audit log. */
import { sql } from 'kysely';
import type { Actor, ChangeKind, ChangeLog } from '../audit.js';
import type { Database } from '../database.js';

export const NAME_MAX = 80;

export type NameAdded = 'added' | 'exists' | 'empty' | 'too-long';

/** A name as the list keeps it (trimmed, single spaces), or why it cannot be kept. */
export function cleanName(text: string): { name: string } | { problem: 'empty' | 'too-long' } {
  const name = text.trim().replace(/\s+/g, ' ');
  if (name === '') return { problem: 'empty' };
  if (name.length > NAME_MAX) return { problem: 'too-long' };
  return { name };
}

export function createNamedList(database: Database, changes: ChangeLog, table: 'wrap_up_outcomes' | 'labels', kind: ChangeKind, noun: string) {
  const { db } = database;
  return {
    list: (): Promise<{ id: number; name: string }[]> => db.selectFrom(table).select(['id', 'name']).orderBy('id').execute(),

    add: (actor: Actor, text: string): Promise<NameAdded> => {
      const cleaned = cleanName(text);
      if ('problem' in cleaned) return Promise.resolve(cleaned.problem);
      const { name } = cleaned;
      return changes.apply(actor, async (tx) => {
        // One name, whatever its case: "hiv" is HIV again.
        const same = await tx.selectFrom(table).select('id').where(sql`lower(name)`, '=', name.toLowerCase()).executeTakeFirst();
        if (same) return { result: 'exists' as const, changes: [] };
        await tx.insertInto(table).values({ name }).execute();
        return { result: 'added' as const, changes: [{ kind, subject: `Added the ${noun} “${name}”`, newValue: name }] };
      });
    },

    remove: (actor: Actor, id: number) => changes.apply(actor, async (tx) => {
      const gone = await tx.deleteFrom(table).where('id', '=', id).returning('name').executeTakeFirst();
      return { result: undefined, changes: gone ? [{ kind, subject: `Removed the ${noun} “${gone.name}”`, oldValue: gone.name }] : [] };
    }),
  };
}
