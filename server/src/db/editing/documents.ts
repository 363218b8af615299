import { sanitiseRichText } from '../../core/rich-text.js';
import { type Actor, type ChangeLog, EditRefusal } from '../audit.js';
import { type Database, lockedRead, type Tx } from '../database.js';

/** The information documents (about, terms, privacy) as staff edit them; they are only ever replaced. */
export function createDocumentEditor({ db, forUpdate }: Database, changes: ChangeLog) {
  const byName = (tx: Tx, name: string) => tx.selectFrom('documents').select(['name', 'html']).where('name', '=', name);

  return {
    list: () => db.selectFrom('documents').select(['name', 'html']).orderBy('name').execute(),
    document: (name: string) => byName(db, name).executeTakeFirst(),

    async update(actor: Actor, name: string, markup: string): Promise<void> {
      const html = sanitiseRichText(markup);
      await changes.apply(actor, async (tx) => {
        const query = byName(tx, name);
        const before = await query.$call(lockedRead(forUpdate)).executeTakeFirst();
        if (!before) throw new EditRefusal('There is no such document.');
        await tx.updateTable('documents').set({ html }).where('name', '=', name).execute();
        return { result: undefined, changes: before.html === html ? [] : [{ kind: 'document', subject: `Changed ${name}`, oldValue: before.html, newValue: html }] };
      });
    },
  };
}

export type DocumentEditor = ReturnType<typeof createDocumentEditor>;
