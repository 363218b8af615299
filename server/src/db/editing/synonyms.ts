import { checkGroupCount, cleanTerms, storedTerms, SynonymError } from '../synonyms.js';
import { type Actor, type ChangeLog, EditRefusal } from '../audit.js';
import { type Database, lockedRead, type Tx } from '../database.js';

/** The check's result, or a refusal saying why it failed. */
function refusedAs<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof SynonymError) throw new EditRefusal(`${error.message}.`);
    throw error;
  }
}

/** The terms as stored, or a refusal saying why they cannot be a group. */
const groupOf = (terms: readonly string[]): string[] => refusedAs(() => cleanTerms(terms));

/** The searches' synonym groups as staff edit them. */
export function createSynonymEditor({ db, forUpdate }: Database, changes: ChangeLog) {
  const existing = async (tx: Tx, id: number) => {
    const query = tx.selectFrom('synonym_groups').select(['id', 'terms']).where('id', '=', id);
    const row = await query.$call(lockedRead(forUpdate)).executeTakeFirst();
    if (!row) throw new EditRefusal('There is no such group: it may have just been deleted.');
    return storedTerms(row.terms).join(', ');
  };

  return {
    list: async () => (await db.selectFrom('synonym_groups').select(['id', 'terms']).orderBy('id').execute())
      .map((row) => ({ id: row.id, terms: storedTerms(row.terms) })),

    async add(actor: Actor, terms: readonly string[]): Promise<number> {
      const group = groupOf(terms);
      return await changes.apply(actor, async (tx) => {
        const id = (await tx.insertInto('synonym_groups').values({ terms: JSON.stringify(group) }).returning('id').executeTakeFirstOrThrow()).id;
        // Counted with the new one, so the refusal undoes the insert with the rest of the transaction.
        const { n } = await tx.selectFrom('synonym_groups').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        refusedAs(() => { checkGroupCount(n); });
        return { result: id, changes: [{ kind: 'search', subject: 'Added a synonym group', newValue: group.join(', ') }] };
      });
    },

    async replace(actor: Actor, id: number, terms: readonly string[]): Promise<void> {
      const group = groupOf(terms);
      await changes.apply(actor, async (tx) => {
        const before = await existing(tx, id);
        await tx.updateTable('synonym_groups').set({ terms: JSON.stringify(group) }).where('id', '=', id).execute();
        const after = group.join(', ');
        return { result: undefined, changes: before === after ? [] : [{ kind: 'search', subject: 'Changed a synonym group', oldValue: before, newValue: after }] };
      });
    },

    async remove(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await existing(tx, id);
        await tx.deleteFrom('synonym_groups').where('id', '=', id).execute();
        return { result: undefined, changes: [{ kind: 'search', subject: 'Deleted a synonym group', oldValue: before }] };
      });
    },
  };
}

export type SynonymEditor = ReturnType<typeof createSynonymEditor>;
