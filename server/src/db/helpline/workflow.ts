/** What counsellors do with a conversation besides replying: hold it, hand it over, note, close. */
import { sql } from 'kysely';
import type { Database, Tx } from '../database.js';

export const NOTE_MAX = 5000;

export interface Counsellor {
  id: number;
  name: string;
}

export interface Note {
  id: number;
  author_name: string;
  body: string;
  created_at: number;
}

export type ClaimOutcome = { claimed: true } | { claimed: false; holder: string };

/** Tells every process's live queue that the console changed something it shows. */
const bumpVersion = (tx: Tx) =>
  tx.updateTable('console_state').set({ version: sql`version + 1` }).where('id', '=', 1).execute();

export function createWorkflow(database: Database) {
  const { db } = database;
  const holderOf = (tx: Tx, conversationId: number) => tx
    .selectFrom('conversation_claims as cl').innerJoin('console_accounts as a', 'a.id', 'cl.account_id')
    .select(['cl.account_id', sql<string>`coalesce(nullif(a.display_name, ''), a.name)`.as('name')])
    .where('cl.conversation_id', '=', conversationId).where('a.disabled_at', 'is', null).executeTakeFirst();

  const hold = async (tx: Tx, conversationId: number, accountId: number, now: number) => {
    await tx.insertInto('conversation_claims').values({ conversation_id: conversationId, account_id: accountId, claimed_at: now })
      .onConflict((c) => c.column('conversation_id').doUpdateSet({ account_id: accountId, claimed_at: now })).execute();
    await bumpVersion(tx);
  };

  return {
    /** Takes the conversation for this counsellor, unless another already holds it (a disabled account holds nothing). */
    claim: (conversationId: number, counsellor: Counsellor, now: number) => database.write(async (tx): Promise<ClaimOutcome> => {
      const holder = await holderOf(tx, conversationId);
      if (holder && holder.account_id !== counsellor.id) return { claimed: false, holder: holder.name };
      if (!holder) await hold(tx, conversationId, counsellor.id, now);
      return { claimed: true };
    }),

    /** Gives the conversation to a counsellor, whoever held it: for admins. False when there is no such account, or it is disabled. */
    handOver: (conversationId: number, toAccountId: number, now: number) => database.write(async (tx) => {
      const to = await tx.selectFrom('console_accounts').select('id').where('id', '=', toAccountId).where('disabled_at', 'is', null).executeTakeFirst();
      if (!to) return false;
      await hold(tx, conversationId, toAccountId, now);
      return true;
    }),

    /** Lets go of a conversation this counsellor holds. */
    release: (conversationId: number, accountId: number) => database.write(async (tx) => {
      const gone = await tx.deleteFrom('conversation_claims')
        .where('conversation_id', '=', conversationId).where('account_id', '=', accountId).executeTakeFirst();
      if (Number(gone.numDeletedRows) > 0) await bumpVersion(tx);
    }),

    addNote: (conversationId: number, author: Counsellor, body: string, now: number) => database.write(async (tx) => {
      await tx.insertInto('conversation_notes')
        .values({ conversation_id: conversationId, author_id: author.id, author_name: author.name, body, created_at: now }).execute();
      await bumpVersion(tx);
    }),

    notes: (conversationId: number): Promise<Note[]> => db.selectFrom('conversation_notes')
      .select(['id', 'author_name', 'body', 'created_at']).where('conversation_id', '=', conversationId).orderBy('id').execute(),

    /** A closed conversation is nobody's any more. */
    closed: (conversationId: number) => database.write(async (tx) => {
      await tx.deleteFrom('conversation_claims').where('conversation_id', '=', conversationId).execute();
      await bumpVersion(tx);
    }),

    /** Everyone who can sign in, whom a conversation may be handed to. */
    counsellors: (): Promise<Counsellor[]> => db.selectFrom('console_accounts')
      .select(['id', sql<string>`coalesce(nullif(display_name, ''), name)`.as('name')])
      .where('disabled_at', 'is', null).orderBy('name').execute(),
  };
}
