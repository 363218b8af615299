import type Database from 'better-sqlite3';
import { sanitiseRichText } from '../../backoffice/rich-text.js';
import { type Actor, type ChangeLog, EditRefusal } from '../audit.js';
import { type Direction, orderOf } from './order.js';
import { promised } from '../promised.js';

export interface FaqRow {
  id: number;
  question: string;
  answer: string;
  position: number;
}

export interface FaqText {
  question: string;
  /** Formatted text; sanitised before it is stored. */
  answer: string;
}

/** FAQs as staff edit them: question, formatted answer and order. */
export function createFaqEditor(db: Database.Database, changes: ChangeLog) {
  const all = db.prepare<[], FaqRow>('SELECT id, question, answer, position FROM faqs ORDER BY position, id');
  const byId = db.prepare<[number], FaqRow>('SELECT id, question, answer, position FROM faqs WHERE id = ?');
  const insert = db.prepare<[string, string, number]>('INSERT INTO faqs (question, answer, position) VALUES (?, ?, ?)');
  const update = db.prepare<[string, string, number]>('UPDATE faqs SET question = ?, answer = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM faqs WHERE id = ?');
  const order = orderOf(db, { table: 'faqs' });

  const existing = (id: number) => {
    const row = byId.get(id);
    if (!row) throw new EditRefusal('There is no such question: it may have just been deleted.');
    return row;
  };

  return {
    list: () => promised(() => all.all()),
    faq: (id: number) => promised(() => byId.get(id)),

    async add(actor: Actor, text: FaqText): Promise<number> {
      const answer = sanitiseRichText(text.answer);
      return await changes.apply(actor, () => {
        const id = Number(insert.run(text.question, answer, order.next()).lastInsertRowid);
        return { result: id, changes: [{ kind: 'faq', subject: `Added question ${id}`, newValue: `${text.question}\n\n${answer}` }] };
      });
    },

    async update(actor: Actor, id: number, text: FaqText): Promise<void> {
      const answer = sanitiseRichText(text.answer);
      await changes.apply(actor, () => {
        const before = existing(id);
        update.run(text.question, answer, id);
        const log = [];
        if (before.question !== text.question) {
          log.push({ kind: 'faq' as const, subject: `Changed the question of ${id}`, oldValue: before.question, newValue: text.question });
        }
        if (before.answer !== answer) {
          log.push({ kind: 'faq' as const, subject: `Changed the answer to “${text.question}”`, oldValue: before.answer, newValue: answer });
        }
        return { result: undefined, changes: log };
      });
    },

    async remove(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, () => {
        const before = existing(id);
        remove.run(id);
        return { result: undefined, changes: [{ kind: 'faq', subject: `Deleted question ${id}`, oldValue: `${before.question}\n\n${before.answer}` }] };
      });
    },

    async move(actor: Actor, id: number, direction: Direction): Promise<void> {
      await changes.apply(actor, () => {
        const before = existing(id);
        const moved = order.move(id, direction);
        return { result: undefined, changes: moved ? [{ kind: 'faq', subject: `Moved “${before.question}” ${direction}` }] : [] };
      });
    },
  };
}

export type FaqEditor = ReturnType<typeof createFaqEditor>;
