/*
 * Reads the information documents and replaces their HTML, with a log entry when the text really
 * changes. The write takes a transaction from its caller, and the editor supplies one through
 * `changes.apply`. Nothing here inserts or deletes a row.
 */
import { sanitiseRichText } from '../../core/rich-text.js';
import { type Actor, type Change, type ChangeLog, EditRefusal } from '../audit.js';
import { documentTitle } from '../content.js';
import { type Database, lockedRead, type Tx } from '../database.js';

const byName = (tx: Tx, name: string) => tx.selectFrom('documents').select(['name', 'html']).where('name', '=', name);

/** The write behind a document's update, for a transaction of the caller's: see `createChangeLog`. */
export function documentWrites({ forUpdate }: Pick<Database, 'forUpdate'>) {
  return {
    async update(tx: Tx, name: string, markup: string): Promise<{ result: undefined; changes: Change[] }> {
      // Sanitised before it is stored or compared, so markup that differs only in what the
      // sanitiser strips counts as no change.
      const html = sanitiseRichText(markup);
      const query = byName(tx, name);
      // The lock keeps the old HTML true until the update. An unknown name is refused, since the
      // update would otherwise match no row and pass silently.
      const before = await query.$call(lockedRead(forUpdate)).executeTakeFirst();
      if (!before) throw new EditRefusal('There is no such document.');
      await tx.updateTable('documents').set({ html }).where('name', '=', name).execute();
      return { result: undefined, changes: before.html === html ? [] : [{
        kind: 'document', subject: `Changed the document “${documentTitle(name)}”`, oldValue: before.html, newValue: html, item: { type: 'document', id: name },
      }] };
    },
  };
}

/** The information documents (about, terms, privacy) as staff edit them; they are only ever replaced. */
export function createDocumentEditor({ db, forUpdate }: Database, changes: ChangeLog) {
  const writes = documentWrites({ forUpdate });
  return {
    list: () => db.selectFrom('documents').select(['name', 'html']).orderBy('name').execute(),
    document: (name: string) => byName(db, name).executeTakeFirst(),
    update: (actor: Actor, name: string, markup: string): Promise<void> => changes.apply(actor, (tx) => writes.update(tx, name, markup)),
  };
}

export type DocumentEditor = ReturnType<typeof createDocumentEditor>;
