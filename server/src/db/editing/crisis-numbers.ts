/*
 * Checks and stores crisis numbers, and words the log entries for each change. The add and replace
 * writes stand apart from the editor and take a transaction, so a caller that already has one can
 * run them in it; the editor wraps the same functions in `changes.apply`. Both pass their input
 * through `checkedCrisisNumber` first, so what they store is the tidied form, not the text as
 * typed.
 */
import { type Actor, type Change, type ChangeLog, EditRefusal } from '../audit.js';
import { type Database, lockedRead, type Tx } from '../database.js';

export const LABEL_MAX = 80;
export const NUMBER_MAX = 30;

export interface CrisisNumber {
  label: string;
  number: string;
}

/**
 * A crisis number as it is kept, or a refusal saying what is wrong with it: a label, and a number of
 * digits, spaces and dashes, a "+" only in front, with 3 to 15 digits (the longest a phone number has).
 */
export function checkedCrisisNumber(label: string, number: string): CrisisNumber {
  // Tabs, line breaks and runs of spaces become one space before the length is measured, so
  // padding does not count towards the limit.
  const name = label.trim().replace(/\s+/g, ' ');
  const digits = number.trim().replace(/\s+/g, ' ');
  if (name === '' || name.length > LABEL_MAX) throw new EditRefusal(`A crisis number needs a label of at most ${LABEL_MAX} characters.`);
  const count = digits.replace(/\D/g, '').length;
  // The pattern settles which characters may stand where, the count how many are digits. "0800 110
  // 011" passes with 10 digits in 12 characters; "1-2" fits the pattern but has only 2 digits; "+
  // 44 20" fails because a digit must follow the plus. The separate length limit stops long runs
  // of dashes, which the digit count does not see.
  if (!/^\+?[0-9][0-9 -]*$/.test(digits) || count < 3 || count > 15 || digits.length > NUMBER_MAX) {
    throw new EditRefusal('A phone number has 3 to 15 digits, with only spaces, dashes and a leading + besides.');
  }
  return { label: name, number: digits };
}

/**
 * Serves both as the logged value and as the text `replace` compares, so a change to either the
 * label or the number shows.
 */
const shown = (entry: CrisisNumber) => `${entry.label}: ${entry.number}`;

/** The writes behind a crisis number's add and change, for a transaction of the caller's: see `createChangeLog`. */
export function crisisNumberWrites({ forUpdate }: Pick<Database, 'forUpdate'>) {
  const existing = async (tx: Tx, id: number): Promise<CrisisNumber> => {
    const query = tx.selectFrom('crisis_numbers').select(['label', 'number']).where('id', '=', id);
    const row = await query.$call(lockedRead(forUpdate)).executeTakeFirst();
    if (!row) throw new EditRefusal('There is no such crisis number: it may have just been deleted.');
    return row;
  };
  return {
    existing,
    async add(tx: Tx, label: string, number: string): Promise<{ result: number; changes: Change[] }> {
      const entry = checkedCrisisNumber(label, number);
      const { id } = await tx.insertInto('crisis_numbers').values(entry).returning('id').executeTakeFirstOrThrow();
      return { result: id, changes: [{ kind: 'crisis number', subject: `Added the crisis number “${entry.label}”`, newValue: shown(entry), item: { type: 'crisis number', id } }] };
    },
    async replace(tx: Tx, id: number, label: string, number: string): Promise<{ result: undefined; changes: Change[] }> {
      const entry = checkedCrisisNumber(label, number);
      // Turned into text before the update, while the row still holds the old values. An id with
      // no row is refused here, so the update below has a row to change.
      const before = shown(await existing(tx, id));
      await tx.updateTable('crisis_numbers').set(entry).where('id', '=', id).execute();
      const after = shown(entry);
      // The tidied entry is compared, so retyping "0800 110 011" with extra spaces logs nothing,
      // though the update has still run.
      return { result: undefined, changes: before === after ? [] : [{
        kind: 'crisis number', subject: `Changed the crisis number “${entry.label}”`, oldValue: before, newValue: after, item: { type: 'crisis number', id },
      }] };
    },
  };
}

/** The crisis numbers as staff edit them: added, changed and deleted one at a time. */
export function createCrisisNumberEditor({ db, forUpdate }: Database, changes: ChangeLog) {
  const writes = crisisNumberWrites({ forUpdate });
  const { existing } = writes;

  return {
    list: () => db.selectFrom('crisis_numbers').select(['id', 'label', 'number']).orderBy('id').execute(),
    entry: (id: number) => db.selectFrom('crisis_numbers').select(['id', 'label', 'number']).where('id', '=', id).executeTakeFirst(),
    add: (actor: Actor, label: string, number: string): Promise<number> => changes.apply(actor, (tx) => writes.add(tx, label, number)),
    replace: (actor: Actor, id: number, label: string, number: string): Promise<void> => changes.apply(actor, (tx) => writes.replace(tx, id, label, number)),

    async remove(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        // The locked read supplies the label and number for the log, which can no longer be read
        // after the delete.
        const before = await existing(tx, id);
        await tx.deleteFrom('crisis_numbers').where('id', '=', id).execute();
        return { result: undefined, changes: [{ kind: 'crisis number', subject: `Deleted the crisis number “${before.label}”`, oldValue: shown(before), removedItem: { type: 'crisis number', id } }] };
      });
    },
  };
}

export type CrisisNumberEditor = ReturnType<typeof createCrisisNumberEditor>;
