/** The outcomes a wrap-up picks from, a list supervisors keep; each change is in the audit log. */
import type { Actor, ChangeLog } from '../audit.js';
import type { Database } from '../database.js';

export const OUTCOME_MAX = 80;

export type OutcomeAdded = 'added' | 'exists' | 'empty' | 'too-long';

export function createOutcomes(database: Database, changes: ChangeLog) {
  const { db } = database;
  return {
    list: (): Promise<{ id: number; name: string }[]> => db.selectFrom('wrap_up_outcomes').select(['id', 'name']).orderBy('id').execute(),

    add: (actor: Actor, text: string): Promise<OutcomeAdded> => {
      const name = text.trim().replace(/\s+/g, ' ');
      if (name === '') return Promise.resolve('empty');
      if (name.length > OUTCOME_MAX) return Promise.resolve('too-long');
      return changes.apply(actor, async (tx) => {
        const added = await tx.insertInto('wrap_up_outcomes').values({ name }).onConflict((c) => c.column('name').doNothing()).executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return { result: 'exists' as const, changes: [] };
        return { result: 'added' as const, changes: [{ kind: 'wrap-up outcome', subject: `Added the outcome “${name}”`, newValue: name }] };
      });
    },

    /** Wrap-ups already made keep the outcome's name. */
    remove: (actor: Actor, id: number) => changes.apply(actor, async (tx) => {
      const gone = await tx.deleteFrom('wrap_up_outcomes').where('id', '=', id).returning('name').executeTakeFirst();
      return { result: undefined, changes: gone ? [{ kind: 'wrap-up outcome', subject: `Removed the outcome “${gone.name}”`, oldValue: gone.name }] : [] };
    }),
  };
}
