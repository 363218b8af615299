import type Database from 'better-sqlite3';
import { sanitiseRichText } from '../../backoffice/rich-text.js';
import { type Actor, type ChangeLog, EditRefusal } from '../audit.js';
import { promised } from '../promised.js';

/** The information documents (about, terms, privacy) as staff edit them; they are only ever replaced. */
export function createDocumentEditor(db: Database.Database, changes: ChangeLog) {
  const all = db.prepare<[], { name: string; html: string }>('SELECT name, html FROM documents ORDER BY name');
  const byName = db.prepare<[string], { name: string; html: string }>('SELECT name, html FROM documents WHERE name = ?');
  const update = db.prepare<[string, string]>('UPDATE documents SET html = ? WHERE name = ?');

  return {
    list: () => promised(() => all.all()),
    document: (name: string) => promised(() => byName.get(name)),

    async update(actor: Actor, name: string, markup: string): Promise<void> {
      const html = sanitiseRichText(markup);
      await changes.apply(actor, () => {
        const before = byName.get(name);
        if (!before) throw new EditRefusal('There is no such document.');
        update.run(html, name);
        return { result: undefined, changes: before.html === html ? [] : [{ kind: 'document', subject: `Changed ${name}`, oldValue: before.html, newValue: html }] };
      });
    },
  };
}

export type DocumentEditor = ReturnType<typeof createDocumentEditor>;
