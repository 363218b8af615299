/**
 * What counsellors do with a conversation besides replying: hold it, hand it over, note, close. Each
 * is written to the audit log with who did it, in the same transaction. A held conversation is closed
 * or released only by its holder, or by a supervisor or admin.
 */
import type { Actor, Change, ChangeLog } from '../audit.js';
import type { Database, Tx } from '../database.js';
import { shownNameIn } from '../staff.js';
import { holdPlaces, placeInQueue, touch } from '../queue-summary.js';

export const NOTE_MAX = 5000;
export const REASON_MAX = 1000;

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

/** What closing records: an outcome from the supervisors' list, an optional summary, and whether safety was checked. */
export interface WrapUp {
  outcome: string;
  summary: string;
  safetyChecked: boolean;
}

/** Why a wrap-up cannot close the conversation, or undefined when it can. */
export type WrapUpProblem = 'no-outcome' | 'safety';

export type ClaimOutcome = { claimed: true } | { claimed: false; holder: string };
/** Done, or refused because another holds it (named); `free` when nobody held it. */
export type HoldOutcome = 'done' | 'free' | { holder: string };
export type HandOverOutcome = 'done' | 'no-account' | { holder: string | null };

/** A counsellor's question to the supervisors about a conversation. */
export interface Escalation {
  id: number;
  conversation_id: number;
  asked_by_name: string;
  reason: string;
  created_at: number;
}

/** How a supervisor answers: taking the conversation, handing it to a colleague, or a note. */
export type Resolution = { kind: 'take' } | { kind: 'hand'; accountId: number } | { kind: 'note'; note: string };

export type CloseOutcome = HoldOutcome | { problem: WrapUpProblem };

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
    await touch(tx, [conversationId]);
  };

  /** Gives the conversation to an account that can sign in; the audit entry, or undefined when there is no such account. */
  const handTo = async (tx: Tx, conversationId: number, toAccountId: number, now: number): Promise<Change | undefined> => {
    const to = await tx.selectFrom('console_accounts').select(['id', shownNameIn('console_accounts').as('name')])
      .where('id', '=', toAccountId).where('disabled_at', 'is', null).executeTakeFirst();
    if (!to) return undefined;
    const before = await holderOf(tx, conversationId);
    await hold(tx, conversationId, toAccountId, now);
    return { kind: 'conversation', subject: `Handed ${named(conversationId)} to ${to.name}`, conversationId, oldValue: before?.name ?? null, newValue: to.name };
  };

  const openEscalation = (q: Tx, conversationId: number) => q.selectFrom('escalations')
    .select(['id', 'conversation_id', 'asked_by_name', 'reason', 'created_at'])
    .where('conversation_id', '=', conversationId).where('resolved_at', 'is', null).orderBy('id').executeTakeFirst();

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

    /**
     * Gives the conversation to a named colleague: its holder may, and a supervisor or admin whoever held
     * it. `no-account` when there is no such account or it is disabled.
     */
    handOver: (conversationId: number, toAccountId: number, by: Staff, now: number) => changes.apply<HandOverOutcome>(by.actor, async (tx) => {
      const holder = await holderOf(tx, conversationId);
      if (holder?.account_id !== by.actor.id && !by.supervises) return { result: { holder: holder?.name ?? null }, changes: [] };
      const change = await handTo(tx, conversationId, toAccountId, now);
      return { result: change ? 'done' : 'no-account', changes: change ? [change] : [] };
    }),

    /** Asks a supervisor to look at the conversation; one question open at a time. */
    escalate: (conversationId: number, by: Staff, reason: string, now: number) => changes.apply(by.actor, async (tx) => {
      if (await openEscalation(tx, conversationId)) return { result: 'already' as const, changes: [] };
      await tx.insertInto('escalations').values({
        conversation_id: conversationId, asked_by: by.actor.id, asked_by_name: by.name, reason, created_at: now,
      }).execute();
      await touch(tx, [conversationId]);
      return { result: 'asked' as const, changes: [{ kind: 'conversation', subject: `Asked a supervisor about ${named(conversationId)}`, conversationId, newValue: reason }] };
    }),

    /** The question open on the conversation, if any. */
    escalation: (conversationId: number): Promise<Escalation | undefined> => openEscalation(db, conversationId),

    /** Every open question, oldest first, for the supervisors' queue. */
    openEscalations: (): Promise<(Escalation & { nickname: string })[]> => db.selectFrom('escalations as e')
      .innerJoin('conversations as c', 'c.id', 'e.conversation_id').innerJoin('accounts as a', 'a.id', 'c.account_id')
      .select(['e.id', 'e.conversation_id', 'e.asked_by_name', 'e.reason', 'e.created_at', 'a.name as nickname'])
      .where('e.resolved_at', 'is', null).where('c.closed_at', 'is', null).orderBy('e.id').execute(),

    /**
     * A supervisor answers the question: takes the conversation, hands it to a named counsellor, or
     * answers in a note on it. `none` when no question is open, `no-account` for a colleague who cannot sign in.
     */
    resolve: (conversationId: number, by: Staff, answer: Resolution, now: number) => changes.apply(by.actor, async (tx) => {
      const open = await openEscalation(tx, conversationId);
      if (!open) return { result: 'none' as const, changes: [] };
      const made: Change[] = [];
      let resolution: string;
      if (answer.kind === 'note') {
        await tx.insertInto('conversation_notes')
          .values({ conversation_id: conversationId, author_id: by.actor.id, author_name: by.name, body: answer.note, created_at: now }).execute();
        resolution = `Answered in a note by ${by.name}`;
      } else {
        const change = await handTo(tx, conversationId, answer.kind === 'take' ? by.actor.id : answer.accountId, now);
        if (!change) return { result: 'no-account' as const, changes: [] };
        made.push(change);
        resolution = answer.kind === 'take' ? `Taken by ${by.name}` : `Handed to ${change.newValue ?? ''} by ${by.name}`;
      }
      await tx.updateTable('escalations').set({ resolved_at: now, resolved_by_name: by.name, resolution }).where('id', '=', open.id).execute();
      await touch(tx, [conversationId]);
      made.push({ kind: 'conversation', subject: `Resolved the question on ${named(conversationId)}: ${resolution}`, conversationId });
      return { result: 'done' as const, changes: made };
    }),

    /** Lets go of a conversation: the holder's own, or anyone's for a supervisor or admin. */
    release: (conversationId: number, by: Staff) => changes.apply(by.actor, async (tx) => {
      const holder = await holderOf(tx, conversationId);
      if (!holder) return { result: 'free' as HoldOutcome, changes: [] };
      if (holder.account_id !== by.actor.id && !by.supervises) return { result: { holder: holder.name } as HoldOutcome, changes: [] };
      await tx.deleteFrom('conversation_claims').where('conversation_id', '=', conversationId).execute();
      await touch(tx, [conversationId]);
      const whose = holder.account_id === by.actor.id ? '' : ` (held by ${holder.name})`;
      return { result: 'done' as HoldOutcome, changes: [{ kind: 'conversation', subject: `Released ${named(conversationId)}${whose}`, conversationId }] };
    }),

    addNote: (conversationId: number, by: Staff, body: string, now: number) => changes.apply(by.actor, async (tx) => {
      await tx.insertInto('conversation_notes')
        .values({ conversation_id: conversationId, author_id: by.actor.id, author_name: by.name, body, created_at: now }).execute();
      await touch(tx, [conversationId]);
      return { result: undefined, changes: [{ kind: 'conversation', subject: `Added a note to ${named(conversationId)}`, conversationId }] };
    }),

    notes: (conversationId: number): Promise<Note[]> => db.selectFrom('conversation_notes')
      .select(['id', 'author_name', 'body', 'created_at']).where('conversation_id', '=', conversationId).orderBy('id').execute(),

    /** A note about the young person, shown on every conversation of theirs. */
    addPersonNote: (conversationId: number, by: Staff, body: string, now: number) => changes.apply(by.actor, async (tx) => {
      const { account_id } = await tx.selectFrom('conversations').select('account_id').where('id', '=', conversationId).executeTakeFirstOrThrow();
      await tx.insertInto('person_notes')
        .values({ account_id, author_id: by.actor.id, author_name: by.name, body, created_at: now }).execute();
      await touch(tx, [conversationId]);
      return { result: undefined, changes: [{ kind: 'conversation', subject: `Added a note about the young person of ${named(conversationId)}`, conversationId }] };
    }),

    personNotes: (accountId: number): Promise<Note[]> => db.selectFrom('person_notes')
      .select(['id', 'author_name', 'body', 'created_at']).where('account_id', '=', accountId).orderBy('id').execute(),

    /**
     * Closes the conversation with its wrap-up, recording who closed it, and ends its claim. Only its
     * holder, or a supervisor or admin, closes a held one; the outcome must be on the list, and one at
     * risk (`atRisk`) needs safety checked unless a supervisor or admin closes it. `free` means it was
     * closed already. Nothing is deleted: the retention clean-up does that, its time counted from now.
     */
    close: (conversationId: number, by: Staff, wrapUp: WrapUp, atRisk: boolean, now: number) => changes.apply(by.actor, async (tx) => {
      const refuse = (result: CloseOutcome) => ({ result, changes: [] });
      const holder = await holderOf(tx, conversationId);
      if (holder && holder.account_id !== by.actor.id && !by.supervises) return refuse({ holder: holder.name });
      const listed = await tx.selectFrom('wrap_up_outcomes').select('name').where('name', '=', wrapUp.outcome).executeTakeFirst();
      if (!listed) return refuse({ problem: 'no-outcome' });
      if (atRisk && !wrapUp.safetyChecked && !by.supervises) return refuse({ problem: 'safety' });
      const owner = await tx.selectFrom('conversations').select('account_id').where('id', '=', conversationId).executeTakeFirst();
      if (!owner) return refuse('free');
      await holdPlaces(database, tx, [owner.account_id]);
      const closed = await tx.updateTable('conversations').set({ closed_at: now, closed_by: by.actor.id })
        .where('id', '=', conversationId).where('closed_at', 'is', null).executeTakeFirst();
      if (Number(closed.numUpdatedRows) === 0) return refuse('free');
      await tx.insertInto('conversation_wrap_ups').values({
        conversation_id: conversationId, outcome: listed.name, summary: wrapUp.summary, safety_checked: wrapUp.safetyChecked ? 1 : 0,
        staff_id: by.actor.id, created_at: now,
      }).execute();
      await tx.deleteFrom('conversation_claims').where('conversation_id', '=', conversationId).execute();
      await placeInQueue(tx, [owner.account_id], [conversationId]);
      const safety = atRisk ? (wrapUp.safetyChecked ? ', safety checked' : ', safety not ticked') : '';
      return {
        result: 'done' as CloseOutcome,
        changes: [
          { kind: 'conversation', subject: `Closed ${named(conversationId)}`, conversationId },
          { kind: 'conversation', subject: `Wrapped up ${named(conversationId)}: ${listed.name}${safety}`, conversationId, newValue: listed.name },
        ],
      };
    }),

    /** The wrap-up a closed conversation was given, if any. */
    wrapUp: (conversationId: number) => db.selectFrom('conversation_wrap_ups').select(['outcome', 'summary', 'safety_checked'])
      .where('conversation_id', '=', conversationId).executeTakeFirst(),

    /** Everyone who can sign in, whom a conversation may be handed to. */
    counsellors: (): Promise<Counsellor[]> => db.selectFrom('console_accounts')
      .select(['id', shownNameIn('console_accounts').as('name')])
      .where('disabled_at', 'is', null).orderBy('name').execute(),
  };
}
