/**
 * What counsellors do with a conversation besides replying: hold it, hand it over, note, close. Each
 * is written to the audit log with who did it, in the same transaction. A held conversation is closed
 * or released only by its holder, or by a supervisor or admin.
 */
import { sql } from 'kysely';
import type { Actor, ChangeLog } from '../audit.js';
import type { Database, Tx } from '../database.js';
import { shownNameIn } from '../staff.js';

export const NOTE_MAX = 5000;

export interface Counsellor {
  id: number;
  name: string;
}

/** The staff member acting: as the audit log names them, as pages show them, and whether their role supervises. */
export interface Staff {
  actor: Actor;
  name: string;
  /** Supervisors and admins act on conversations others hold (the roles table decides who does). */
  supervises: boolean;
}

export interface Note {
  id: number;
  author_name: string;
  body: string;
  created_at: number;
}

export type ClaimOutcome = { claimed: true } | { claimed: false; holder: string };
/** Done, or refused because another holds it (named); `free` when nobody held it. */
export type HoldOutcome = 'done' | 'free' | { holder: string };

/** Tells every process's live queue that the console changed something it shows. */
export const bumpVersion = (tx: Tx) =>
  tx.updateTable('console_state').set({ version: sql`version + 1` }).where('id', '=', 1).execute();

const named = (id: number) => `conversation #${String(id)}`;

export function createWorkflow(database: Database, changes: ChangeLog) {
  const { db } = database;
  const holderOf = (tx: Tx, conversationId: number) => tx
    .selectFrom('conversation_claims as cl').innerJoin('console_accounts as a', 'a.id', 'cl.account_id')
    .select(['cl.account_id', shownNameIn('a').as('name')])
    .where('cl.conversation_id', '=', conversationId).where('a.disabled_at', 'is', null).executeTakeFirst();

  const hold = async (tx: Tx, conversationId: number, accountId: number, now: number) => {
    await tx.insertInto('conversation_claims').values({ conversation_id: conversationId, account_id: accountId, claimed_at: now })
      .onConflict((c) => c.column('conversation_id').doUpdateSet({ account_id: accountId, claimed_at: now })).execute();
    await bumpVersion(tx);
  };

  return {
    /** Takes the conversation for this counsellor, unless another already holds it (a disabled account holds nothing). */
    claim: (conversationId: number, by: Staff, now: number) => changes.apply(by.actor, async (tx) => {
      const holder = await holderOf(tx, conversationId);
      if (holder && holder.account_id !== by.actor.id) return { result: { claimed: false, holder: holder.name } as ClaimOutcome, changes: [] };
      if (holder) return { result: { claimed: true } as ClaimOutcome, changes: [] };
      await hold(tx, conversationId, by.actor.id, now);
      return {
        result: { claimed: true } as ClaimOutcome,
        changes: [{ kind: 'conversation', subject: `Claimed ${named(conversationId)}`, conversationId }],
      };
    }),

    /** Gives the conversation to a colleague, whoever held it. False when there is no such account, or it is disabled. */
    handOver: (conversationId: number, toAccountId: number, by: Staff, now: number) => changes.apply(by.actor, async (tx) => {
      const to = await tx.selectFrom('console_accounts').select(['id', shownNameIn('console_accounts').as('name')])
        .where('id', '=', toAccountId).where('disabled_at', 'is', null).executeTakeFirst();
      if (!to) return { result: false, changes: [] };
      const before = await holderOf(tx, conversationId);
      await hold(tx, conversationId, toAccountId, now);
      return {
        result: true,
        changes: [{
          kind: 'conversation', subject: `Handed ${named(conversationId)} to ${to.name}`, conversationId,
          oldValue: before?.name ?? null, newValue: to.name,
        }],
      };
    }),

    /** Lets go of a conversation: the holder's own, or anyone's for a supervisor or admin. */
    release: (conversationId: number, by: Staff) => changes.apply(by.actor, async (tx) => {
      const holder = await holderOf(tx, conversationId);
      if (!holder) return { result: 'free' as HoldOutcome, changes: [] };
      if (holder.account_id !== by.actor.id && !by.supervises) return { result: { holder: holder.name } as HoldOutcome, changes: [] };
      await tx.deleteFrom('conversation_claims').where('conversation_id', '=', conversationId).execute();
      await bumpVersion(tx);
      const whose = holder.account_id === by.actor.id ? '' : ` (held by ${holder.name})`;
      return { result: 'done' as HoldOutcome, changes: [{ kind: 'conversation', subject: `Released ${named(conversationId)}${whose}`, conversationId }] };
    }),

    addNote: (conversationId: number, by: Staff, body: string, now: number) => changes.apply(by.actor, async (tx) => {
      await tx.insertInto('conversation_notes')
        .values({ conversation_id: conversationId, author_id: by.actor.id, author_name: by.name, body, created_at: now }).execute();
      await bumpVersion(tx);
      return { result: undefined, changes: [{ kind: 'conversation', subject: `Added a note to ${named(conversationId)}`, conversationId }] };
    }),

    notes: (conversationId: number): Promise<Note[]> => db.selectFrom('conversation_notes')
      .select(['id', 'author_name', 'body', 'created_at']).where('conversation_id', '=', conversationId).orderBy('id').execute(),

    /**
     * Closes the conversation, recording who closed it, and ends its claim. Only its holder, or a
     * supervisor or admin, closes a held one; `free` here means it was closed already. Nothing is deleted:
     * the retention clean-up does that, its time counted from now.
     */
    close: (conversationId: number, by: Staff, now: number) => changes.apply(by.actor, async (tx) => {
      const holder = await holderOf(tx, conversationId);
      if (holder && holder.account_id !== by.actor.id && !by.supervises) return { result: { holder: holder.name } as HoldOutcome, changes: [] };
      const closed = await tx.updateTable('conversations').set({ closed_at: now, closed_by: by.actor.id })
        .where('id', '=', conversationId).where('closed_at', 'is', null).executeTakeFirst();
      if (Number(closed.numUpdatedRows) === 0) return { result: 'free' as HoldOutcome, changes: [] };
      await tx.deleteFrom('conversation_claims').where('conversation_id', '=', conversationId).execute();
      await bumpVersion(tx);
      return { result: 'done' as HoldOutcome, changes: [{ kind: 'conversation', subject: `Closed ${named(conversationId)}`, conversationId }] };
    }),

    /** Everyone who can sign in, whom a conversation may be handed to. */
    counsellors: (): Promise<Counsellor[]> => db.selectFrom('console_accounts')
      .select(['id', shownNameIn('console_accounts').as('name')])
      .where('disabled_at', 'is', null).orderBy('name').execute(),
  };
}
