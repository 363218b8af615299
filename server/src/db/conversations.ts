import { CompiledQuery, sql } from 'kysely';
import type { Language } from './translations.js';
import { type Database, lockedRead, type Tx } from './database.js';
import { createInboxCache, type Inbox } from './inbox-cache.js';
import { holdPlaces, placeInQueue } from './queue-summary.js';

export type Sender = 'user' | 'counsellor';

/** The longest message either side may send, in characters. */
export const MESSAGE_MAX = 5000;

export interface MessageRow {
  id: number;
  sender: Sender;
  body: string;
  created_at: number;
}

export interface ConversationRow {
  id: number;
  account_id: number;
  closed_at: number | null;
}

export type AddOutcome = 'added' | 'repeated' | 'closed' | 'missing';

/** Thrown inside a write to roll it back when another request stored the same client_ref first. */
class RefTaken extends Error {}

// The poll's query, the busiest there is, written for each database and compiled once. The conversation
// row carries its latest message and unread flag, so this reads one index range and one message per
// conversation. SQLite writes the JSON the app takes (making row objects and serialising them in
// JavaScript cost more than the query); PostgreSQL's rows cross the network anyway.
const INBOX_SQLITE = `SELECT json_group_array(json_object(
    'id', c.id,
    'newMessage', json(iif(c.unread, 'true', 'false')),
    'message', json_object('from', l.sender, 'message', l.body)
  ) ORDER BY c.last_message_id DESC) AS json,
  json_group_array(json_array(c.id, c.last_message_id)) AS latest
  FROM conversations c JOIN messages l ON l.id = c.last_message_id
  WHERE c.account_id = ?`;
const INBOX_POSTGRES = `SELECT c.id, c.last_message_id, c.unread, l.sender, l.body
  FROM conversations c JOIN messages l ON l.id = c.last_message_id
  WHERE c.account_id = $1
  ORDER BY c.last_message_id DESC`;

interface InboxRow {
  id: number;
  last_message_id: number;
  unread: 0 | 1;
  sender: Sender;
  body: string;
}

/** Conversations between a user and the counsellors, and their messages. */
export function createConversationsRepository(database: Database) {
  const { db, dialect, changes } = database;
  const inboxCache = createInboxCache(database);

  async function loadInbox(accountId: number): Promise<Inbox> {
    if (dialect === 'sqlite') {
      const { rows } = await db.executeQuery<{ json: string; latest: string }>(CompiledQuery.raw(INBOX_SQLITE, [accountId]));
      const pairs = JSON.parse(rows[0]?.latest ?? '[]') as [number, number][];
      return { json: Buffer.from(rows[0]?.json ?? '[]'), latest: new Map(pairs) };
    }
    const { rows } = await db.executeQuery<InboxRow>(CompiledQuery.raw(INBOX_POSTGRES, [accountId]));
    return {
      json: Buffer.from(
        JSON.stringify(rows.map((row) => ({ id: row.id, newMessage: row.unread === 1, message: { from: row.sender, message: row.body } }))),
      ),
      latest: new Map(rows.map((row) => [row.id, row.last_message_id])),
    };
  }
  const inbox = (accountId: number): Inbox | Promise<Inbox> => inboxCache.read(accountId, () => loadInbox(accountId));

  /** The conversation, locked for the rest of the write on PostgreSQL, its user's places in the queue first. */
  const lockedConversation = async (tx: Tx, id: number): Promise<ConversationRow | undefined> => {
    if (database.forUpdate) {
      const owner = await tx.selectFrom('conversations').select('account_id').where('id', '=', id).executeTakeFirst();
      if (!owner) return undefined;
      await holdPlaces(database, tx, [owner.account_id]);
    }
    return tx
      .selectFrom('conversations')
      .select(['id', 'account_id', 'closed_at'])
      .where('id', '=', id)
      .$call(lockedRead(database.forUpdate))
      .executeTakeFirst();
  };

  /** Adds a message and keeps the conversation's summary in step; only ever called inside a write. */
  async function addMessage(tx: Tx, accountId: number, conversationId: number, sender: Sender, body: string, now: number, staffId: number | null = null) {
    const { id } = await tx
      .insertInto('messages')
      .values({ conversation_id: conversationId, sender, body, created_at: now, staff_id: staffId })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The user waits from their first message since a counsellor's.
    await tx
      .updateTable('conversations')
      .set(sender === 'counsellor' ? { last_message_id: id, unread: 1, waiting_since: null }
        : { last_message_id: id, waiting_since: sql<number>`CASE WHEN waiting_since IS NULL OR waiting_since > ${now} THEN ${now} ELSE waiting_since END` })
      .where('id', '=', conversationId)
      .execute();
    await placeInQueue(tx, [accountId], [conversationId]);
    await changes.announce(tx, accountId);
    return id;
  }

  /** Claims the client_ref for the message; another request holding it rolls this write back. */
  async function claimRef(tx: Tx, accountId: number, clientRef: string, messageId: number): Promise<void> {
    const claimed = await tx
      .insertInto('client_refs')
      .values({ account_id: accountId, client_ref: clientRef, message_id: messageId })
      .onConflict((conflict) => conflict.doNothing())
      .returning('message_id')
      .executeTakeFirst();
    if (!claimed) throw new RefTaken();
  }

  const refConversation = async (accountId: number, clientRef: string): Promise<number | undefined> =>
    (
      await db
        .selectFrom('client_refs as r')
        .innerJoin('messages as m', 'm.id', 'r.message_id')
        .select('m.conversation_id')
        .where('r.account_id', '=', accountId)
        .where('r.client_ref', '=', clientRef)
        .executeTakeFirst()
    )?.conversation_id;

  /** Opens a conversation with the user's question; a repeated client_ref returns the first one's id. */
  async function open(accountId: number, body: string, now: number, clientRef: string | null, language: Language = 'en'): Promise<number> {
    if (clientRef !== null) {
      const earlier = await refConversation(accountId, clientRef);
      if (earlier !== undefined) return earlier;
    }
    try {
      const id = await database.write(async (tx) => {
        await holdPlaces(database, tx, [accountId]);
        const { id: conversationId } = await tx
          .insertInto('conversations')
          .values({ account_id: accountId, created_at: now, language })
          .returning('id')
          .executeTakeFirstOrThrow();
        const messageId = await addMessage(tx, accountId, conversationId, 'user', body, now);
        if (clientRef !== null) await claimRef(tx, accountId, clientRef, messageId);
        return conversationId;
      });
      inboxCache.forget(accountId);
      return id;
    } catch (error) {
      if (!(error instanceof RefTaken) || clientRef === null) throw error;
      const earlier = await refConversation(accountId, clientRef);
      if (earlier === undefined) throw error;
      return earlier;
    }
  }

  /** Adds the user's message to their open conversation, once per client_ref; the conversation takes its language. */
  async function addUserMessage(
    conversationId: number, accountId: number, body: string, now: number, clientRef: string | null, language: Language = 'en',
  ): Promise<AddOutcome> {
    if (clientRef !== null && (await refConversation(accountId, clientRef)) !== undefined) return 'repeated';
    try {
      const outcome = await database.write(async (tx): Promise<AddOutcome> => {
        const found = await lockedConversation(tx, conversationId);
        if (!found) return 'missing';
        if (found.closed_at !== null) return 'closed';
        // Before the message, whose queue change then carries the new language to the console's pages.
        await tx.updateTable('conversations').set({ language }).where('id', '=', conversationId).where('language', '!=', language).execute();
        const messageId = await addMessage(tx, found.account_id, conversationId, 'user', body, now);
        if (clientRef !== null) await claimRef(tx, accountId, clientRef, messageId);
        return 'added';
      });
      if (outcome === 'added') inboxCache.forget(accountId);
      return outcome;
    } catch (error) {
      if (error instanceof RefTaken) return 'repeated';
      throw error;
    }
  }

  /** Reads the thread as the user sees it; their reading it counts as reading the counsellor's messages. */
  async function readThread(conversationId: number, now: number): Promise<MessageRow[]> {
    const { thread, readBy } = await database.write(async (tx) => {
      // Only when set: most reads find nothing unread, and need write no page.
      const cleared = await tx
        .updateTable('conversations')
        .set({ unread: 0 })
        .where('id', '=', conversationId)
        .where('unread', '=', 1)
        .returning('account_id')
        .executeTakeFirst();
      if (cleared) {
        await tx
          .updateTable('messages')
          .set({ read_at: now })
          .where('conversation_id', '=', conversationId)
          .where('sender', '=', 'counsellor')
          .where('read_at', 'is', null)
          .execute();
        await changes.announce(tx, cleared.account_id);
      }
      const rows = await tx
        .selectFrom('messages')
        .select(['id', 'sender', 'body', 'created_at'])
        .where('conversation_id', '=', conversationId)
        .orderBy('id')
        .execute();
      return { thread: rows, readBy: cleared?.account_id };
    });
    if (readBy !== undefined) inboxCache.forget(readBy);
    return thread;
  }

  /**
   * A counsellor's reply, stored with the staff account that sent it (the app is never told who);
   * refused (false) when the conversation is closed or absent.
   */
  async function counsellorReply(conversationId: number, body: string, now: number, staffId: number | null = null): Promise<boolean> {
    const accountId = await database.write(async (tx) => {
      const found = await lockedConversation(tx, conversationId);
      if (!found || found.closed_at !== null) return undefined;
      await addMessage(tx, found.account_id, conversationId, 'counsellor', body, now, staffId);
      return found.account_id;
    });
    if (accountId === undefined) return false;
    inboxCache.forget(accountId);
    return true;
  }

  return {
    conversation: (id: number): Promise<ConversationRow | undefined> =>
      db.selectFrom('conversations').select(['id', 'account_id', 'closed_at']).where('id', '=', id).executeTakeFirst(),
    /** Whether the user's message with this client_ref is stored already (a resend adds nothing). */
    hasClientRef: async (accountId: number, clientRef: string): Promise<boolean> => (await refConversation(accountId, clientRef)) !== undefined,
    open,
    addUserMessage,
    /** The user's conversations, latest activity first, as the JSON array pullAllMessages answers; at once when kept. */
    inboxJson: (accountId: number): Buffer | Promise<Buffer> => {
      const found = inbox(accountId);
      return found instanceof Promise ? found.then((read) => read.json) : found.json;
    },
    /** The newest message id of each of the user's conversations, kept with the pullAllMessages reply. */
    latestMessages: async (accountId: number): Promise<ReadonlyMap<number, number>> => (await inbox(accountId)).latest,
    readThread,
    counsellorReply,
    /** Drops an account's kept pullAllMessages reply; for writes in this process that go around the repository. */
    forgetInbox: (accountId: number) => { inboxCache.forget(accountId); },
    // The reply does not say whether a conversation is closed, so closing keeps the kept one.
    close: (id: number, now: number): Promise<boolean> => database.write(async (tx) => {
      const found = await lockedConversation(tx, id);
      if (!found) return false;
      if (found.closed_at !== null) return true;
      await tx.updateTable('conversations').set({ closed_at: now }).where('id', '=', id).execute();
      await placeInQueue(tx, [found.account_id], [id]);
      return true;
    }),
  };
}

export type ConversationsRepository = ReturnType<typeof createConversationsRepository>;
