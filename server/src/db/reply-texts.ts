import type { Database } from './database.js';
import type { Language } from './translations.js';

/** A conversation whose counsellor reply waits unread, and the number of the user who asked to be told. */
export interface WaitingReply {
  readonly conversationId: number;
  readonly phone: string;
  /** The language the user last wrote to the conversation in. */
  readonly language: Language;
}

/** Who asked for a text when a reply waits, and the texts sent, which any number of processes share. */
export function createReplyTextsRepository(database: Database) {
  const { db } = database;
  return {
    async choose(accountId: number, on: boolean, now: number): Promise<void> {
      if (!on) {
        await db.deleteFrom('reply_text_choices').where('account_id', '=', accountId).execute();
        return;
      }
      await db.insertInto('reply_text_choices').values({ account_id: accountId, chosen_at: now })
        .onConflict((conflict) => conflict.doNothing()).execute();
    },

    chosen: async (accountId: number): Promise<boolean> =>
      (await db.selectFrom('reply_text_choices').select('account_id').where('account_id', '=', accountId).executeTakeFirst()) !== undefined,

    /** Replies unread since before `repliedBefore`, for users who asked, whose conversation had no text on `day`. */
    waiting: (repliedBefore: number, day: string): Promise<WaitingReply[]> =>
      db.selectFrom('conversations as c')
        .innerJoin('reply_text_choices as r', 'r.account_id', 'c.account_id')
        .innerJoin('accounts as a', 'a.id', 'c.account_id')
        .select(['c.id as conversationId', 'a.phone', 'c.language'])
        .where('c.unread', '=', 1)
        .where((eb) => eb.exists(eb.selectFrom('messages as m').select('m.id')
          .whereRef('m.conversation_id', '=', 'c.id')
          .where('m.sender', '=', 'counsellor')
          .where('m.read_at', 'is', null)
          .where('m.created_at', '<=', repliedBefore)))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('reply_texts_sent as s').select('s.day')
          .whereRef('s.conversation_id', '=', 'c.id')
          .where('s.day', '=', day))))
        .orderBy('c.id')
        .execute(),

    /**
     * Takes the day's text for the conversation: true for the one process whose row went in, and only
     * while the reply is still unread and its user still asks for texts (a sign-out or a change of mind
     * a moment ago counts).
     */
    claim: (conversationId: number, day: string, now: number): Promise<boolean> => database.write(async (tx) => {
      const still = await tx.selectFrom('conversations as c')
        .innerJoin('reply_text_choices as r', 'r.account_id', 'c.account_id')
        .select('c.id').where('c.id', '=', conversationId).where('c.unread', '=', 1)
        .executeTakeFirst();
      if (!still) return false;
      const taken = await tx.insertInto('reply_texts_sent').values({ conversation_id: conversationId, day, sent_at: now })
        .onConflict((conflict) => conflict.doNothing())
        .returning('conversation_id')
        .executeTakeFirst();
      return taken !== undefined;
    }),

    /** Gives the day's text back after the gateway failed, so that a later round sends it. */
    async release(conversationId: number, day: string): Promise<void> {
      await db.deleteFrom('reply_texts_sent').where('conversation_id', '=', conversationId).where('day', '=', day).execute();
    },
  };
}

export type ReplyTextsRepository = ReturnType<typeof createReplyTextsRepository>;
