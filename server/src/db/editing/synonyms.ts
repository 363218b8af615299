import { checkGroupCount, cleanTerms, storedTerms, SynonymError } from '../synonyms.js';
import { type Actor, type ChangeLog, EditRefusal } from '../audit.js';
import { type Database, lockedRead, type Tx } from '../database.js';
import type { Language } from '../translations.js';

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

// How the audit log names a group: English ones as they always were.
const groupName = (language: string): string => (language === 'sw' ? 'a Kiswahili synonym group' : 'a synonym group');

/** The searches' synonym groups as staff edit them, each in the language of its words. */
export function createSynonymEditor({ db, forUpdate }: Database, changes: ChangeLog) {
  const existing = async (tx: Tx, id: number) => {
    const query = tx.selectFrom('synonym_groups').select(['id', 'terms', 'language']).where('id', '=', id);
    const row = await query.$call(lockedRead(forUpdate)).executeTakeFirst();
    if (!row) throw new EditRefusal('There is no such group: it may have just been deleted.');
    return { terms: storedTerms(row.terms).join(', '), name: groupName(row.language) };
  };

  return {
    list: async (language: Language) => (await db.selectFrom('synonym_groups').select(['id', 'terms'])
      .where('language', '=', language).orderBy('id').execute())
      .map((row) => ({ id: row.id, terms: storedTerms(row.terms) })),

    async add(actor: Actor, terms: readonly string[], language: Language = 'en'): Promise<number> {
      const group = groupOf(terms);
      return await changes.apply(actor, async (tx) => {
        const id = (await tx.insertInto('synonym_groups').values({ terms: JSON.stringify(group), language }).returning('id').executeTakeFirstOrThrow()).id;
        // Counted with the new one, so the refusal undoes the insert with the rest of the transaction. Each
        // language's searches use their own groups, so each language has the bound.
        const { n } = await tx.selectFrom('synonym_groups').select((eb) => eb.fn.countAll<number>().as('n'))
          .where('language', '=', language).executeTakeFirstOrThrow();
        refusedAs(() => { checkGroupCount(n); });
        return { result: id, changes: [{ kind: 'search', subject: `Added ${groupName(language)}`, newValue: group.join(', ') }] };
      });
    },

    async replace(actor: Actor, id: number, terms: readonly string[]): Promise<void> {
      const group = groupOf(terms);
      await changes.apply(actor, async (tx) => {
        const before = await existing(tx, id);
        await tx.updateTable('synonym_groups').set({ terms: JSON.stringify(group) }).where('id', '=', id).execute();
        const after = group.join(', ');
        return {
          result: undefined,
          changes: before.terms === after ? [] : [{ kind: 'search', subject: `Changed ${before.name}`, oldValue: before.terms, newValue: after }],
        };
      });
    },

    async remove(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await existing(tx, id);
        await tx.deleteFrom('synonym_groups').where('id', '=', id).execute();
        return { result: undefined, changes: [{ kind: 'search', subject: `Deleted ${before.name}`, oldValue: before.terms }] };
      });
    },
  };
}

export type SynonymEditor = ReturnType<typeof createSynonymEditor>;
