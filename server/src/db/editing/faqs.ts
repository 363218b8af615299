/*
 * Reads and changes the list of questions, pairing each write with the audit entries that describe
 * it. `faqWrites` works on a transaction handed to it and returns a result with its changes, so
 * publishing a draft can run the same add and update inside its own transaction. `createFaqEditor`
 * passes those writes to `changes.apply` for direct edits, and adds reading, deleting and
 * reordering. The old text is read before a row is changed or deleted, because the audit entries
 * quote it.
 */
import { sanitiseRichText } from '../../core/rich-text.js';
import { type Actor, type Change, type ChangeLog, EditRefusal } from '../audit.js';
import { type Direction, orderOf } from './order.js';
import { type Database, lockedRead, type Tx } from '../database.js';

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

/** The writes behind a FAQ's add and update, for a transaction of the caller's: see `createChangeLog`. */
export function faqWrites({ forUpdate }: Pick<Database, 'forUpdate'>) {
  const order = orderOf({ table: 'faqs', forUpdate });
  // Left unexecuted, so that `existing` can add a lock while the editor's `faq` runs it as a plain
  // read.
  const byId = (tx: Tx, id: number) => tx.selectFrom('faqs').select(['id', 'question', 'answer', 'position']).where('id', '=', id);
  // A move locks all the siblings at once instead: see `orderOf`.
  const existing = async (tx: Tx, id: number, lock = forUpdate): Promise<FaqRow> => {
    const query = byId(tx, id);
    const row = await query.$call(lockedRead(lock)).executeTakeFirst();
    if (!row) throw new EditRefusal('There is no such question: it may have just been deleted.');
    return row;
  };
  return {
    order,
    byId,
    existing,
    // The sanitised answer goes into both the row and the audit entry, so the log shows what was
    // stored rather than what was typed.
    async add(tx: Tx, text: FaqText): Promise<{ result: number; changes: Change[] }> {
      const answer = sanitiseRichText(text.answer);
      const { id } = await tx.insertInto('faqs')
        .values({ question: text.question, answer, position: await order.next(tx) })
        .returning('id').executeTakeFirstOrThrow();
      return { result: id, changes: [{ kind: 'faq', subject: `Added question “${text.question}”`, newValue: `${text.question}\n\n${answer}`, item: { type: 'faq', id } }] };
    },
    // Logs the question and the answer separately: changing both gives two entries, changing one
    // gives one, and saving the same text again gives an empty list, though the row is still
    // written.
    async update(tx: Tx, id: number, text: FaqText): Promise<{ result: undefined; changes: Change[] }> {
      const answer = sanitiseRichText(text.answer);
      const before = await existing(tx, id);
      await tx.updateTable('faqs').set({ question: text.question, answer }).where('id', '=', id).execute();
      const log: Change[] = [];
      if (before.question !== text.question) {
        log.push({ kind: 'faq', subject: `Changed the question “${before.question}”`, oldValue: before.question, newValue: text.question, item: { type: 'faq', id } });
      }
      // Compares sanitised text with the stored answer, so markup that sanitising strips doesn't
      // count as a change. The subject uses the new question, which the row already holds by now.
      if (before.answer !== answer) {
        log.push({ kind: 'faq', subject: `Changed the answer to “${text.question}”`, oldValue: before.answer, newValue: answer, item: { type: 'faq', id } });
      }
      return { result: undefined, changes: log };
    },
  };
}

/** FAQs as staff edit them: question, formatted answer and order. */
export function createFaqEditor({ db, forUpdate }: Database, changes: ChangeLog) {
  const writes = faqWrites({ forUpdate });
  const { order, byId, existing } = writes;

  return {
    list: (): Promise<FaqRow[]> => db.selectFrom('faqs').select(['id', 'question', 'answer', 'position']).orderBy('position').orderBy('id').execute(),
    faq: (id: number): Promise<FaqRow | undefined> => byId(db, id).executeTakeFirst(),

    add: (actor: Actor, text: FaqText): Promise<number> => changes.apply(actor, (tx) => writes.add(tx, text)),

    update: (actor: Actor, id: number, text: FaqText): Promise<void> => changes.apply(actor, (tx) => writes.update(tx, id, text)),

    async remove(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        // Refuses a missing id, and keeps the text for the log, since it can't be read once the
        // row is deleted.
        const before = await existing(tx, id);
        await tx.deleteFrom('faqs').where('id', '=', id).execute();
        return { result: undefined, changes: [{ kind: 'faq', subject: `Deleted question “${before.question}”`, oldValue: `${before.question}\n\n${before.answer}`, removedItem: { type: 'faq', id } }] };
      });
    },

    /** Puts the question at `position` (1 first) in the app's list, or last when there are fewer. */
    async moveTo(actor: Actor, id: number, position: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await existing(tx, id, false);
        // `place` is given an index from 0, so position 1 becomes 0 and position 3 becomes 2. A
        // falsy result logs nothing.
        const moved = await order.place(tx, id, () => position - 1);
        return { result: undefined, changes: moved ? [{ kind: 'faq', subject: `Moved “${before.question}” to position ${position}`, item: { type: 'faq', id } }] : [] };
      });
    },

    async move(actor: Actor, id: number, direction: Direction): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await existing(tx, id, false);
        // As in `moveTo`, an entry is logged only when the order reports a move.
        const moved = await order.move(tx, id, direction);
        return { result: undefined, changes: moved ? [{ kind: 'faq', subject: `Moved “${before.question}” ${direction}`, item: { type: 'faq', id } }] : [] };
      });
    },
  };
}

export type FaqEditor = ReturnType<typeof createFaqEditor>;
