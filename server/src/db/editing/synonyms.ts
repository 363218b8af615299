import type Database from 'better-sqlite3';
import { cleanTerms, storedTerms, SynonymError } from '../../search/synonyms.js';
import { type Actor, type ChangeLog, EditRefusal } from '../audit.js';
import { promised } from '../promised.js';

/** The terms as stored, or a refusal saying why they cannot be a group. */
function groupOf(terms: readonly string[]): string[] {
  try {
    return cleanTerms(terms);
  } catch (error) {
    if (error instanceof SynonymError) throw new EditRefusal(`${error.message}.`);
    throw error;
  }
}

/** The searches' synonym groups as staff edit them. */
export function createSynonymEditor(db: Database.Database, changes: ChangeLog) {
  const all = db.prepare<[], { id: number; terms: string }>('SELECT id, terms FROM synonym_groups ORDER BY id');
  const byId = db.prepare<[number], { id: number; terms: string }>('SELECT id, terms FROM synonym_groups WHERE id = ?');
  const insert = db.prepare<[string]>('INSERT INTO synonym_groups (terms) VALUES (?)');
  const update = db.prepare<[string, number]>('UPDATE synonym_groups SET terms = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM synonym_groups WHERE id = ?');
  const existing = (id: number) => {
    const row = byId.get(id);
    if (!row) throw new EditRefusal('There is no such group: it may have just been deleted.');
    return storedTerms(row.terms).join(', ');
  };

  return {
    list: () => promised(() => all.all().map((row) => ({ id: row.id, terms: storedTerms(row.terms) }))),

    async add(actor: Actor, terms: readonly string[]): Promise<number> {
      const group = groupOf(terms);
      return await changes.apply(actor, () => ({
        result: Number(insert.run(JSON.stringify(group)).lastInsertRowid),
        changes: [{ kind: 'search', subject: 'Added a synonym group', newValue: group.join(', ') }],
      }));
    },

    async replace(actor: Actor, id: number, terms: readonly string[]): Promise<void> {
      const group = groupOf(terms);
      await changes.apply(actor, () => {
        const before = existing(id);
        update.run(JSON.stringify(group), id);
        const after = group.join(', ');
        return { result: undefined, changes: before === after ? [] : [{ kind: 'search', subject: 'Changed a synonym group', oldValue: before, newValue: after }] };
      });
    },

    async remove(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, () => {
        const before = existing(id);
        remove.run(id);
        return { result: undefined, changes: [{ kind: 'search', subject: 'Deleted a synonym group', oldValue: before }] };
      });
    },
  };
}

export type SynonymEditor = ReturnType<typeof createSynonymEditor>;
