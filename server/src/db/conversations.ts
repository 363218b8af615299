import type Database from 'better-sqlite3';

export type Sender = 'user' | 'counsellor';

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

// The app polls pullAllMessages far more often than anything changes a user's summaries, so the
// repository keeps the reply per account until a write to them. The operations and the console share
// one repository, so each sees the other's writes. Bounded, as every signed-in user would otherwise
// stay in memory.
const INBOX_CACHE_MAX = 20_000;

/** Conversations between a user and the counsellors, and their messages. */
export function createConversationsRepository(db: Database.Database) {
  const inboxCache = new Map<number, Buffer>();
  const conversation = db.prepare<[number], ConversationRow>(
    'SELECT id, account_id, closed_at FROM conversations WHERE id = ?',
  );
  const insertConversation = db.prepare<[number, number]>(
    'INSERT INTO conversations (account_id, created_at) VALUES (?, ?)',
  );
  const insertMessage = db.prepare<[number, Sender, string, number]>(
    'INSERT INTO messages (conversation_id, sender, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const refMessage = db.prepare<[number, string], { conversation_id: number }>(
    `SELECT m.conversation_id FROM client_refs r JOIN messages m ON m.id = r.message_id
     WHERE r.account_id = ? AND r.client_ref = ?`,
  );
  const insertRef = db.prepare<[number, string, number]>(
    'INSERT INTO client_refs (account_id, client_ref, message_id) VALUES (?, ?, ?)',
  );
  // The conversation row carries its latest message and unread flag (migration 004), so this reads one
  // index range and one message per conversation. SQLite writes the JSON the app takes: making row
  // objects and serialising them in JavaScript cost more than the query.
  const inbox = db
    .prepare<[number], string>(
      `SELECT json_group_array(json_object(
         'id', c.id,
         'newMessage', json(iif(c.unread, 'true', 'false')),
         'message', json_object('from', l.sender, 'message', l.body)
       ) ORDER BY c.last_message_id DESC)
       FROM conversations c JOIN messages l ON l.id = c.last_message_id
       WHERE c.account_id = ?`,
    )
    .pluck();
  const thread = db.prepare<[number], MessageRow>(
    'SELECT id, sender, body, created_at FROM messages WHERE conversation_id = ? ORDER BY id',
  );
  const markRead = db.prepare<[number, number]>(
    `UPDATE messages SET read_at = ? WHERE conversation_id = ? AND sender = 'counsellor' AND read_at IS NULL`,
  );
  const noteMessage = db.prepare<[number, 0 | 1, number]>(
    'UPDATE conversations SET last_message_id = ?, unread = max(unread, ?) WHERE id = ?',
  );
  // Only when set: most pulls find nothing unread, and need write no page.
  const noteRead = db.prepare<[number]>('UPDATE conversations SET unread = 0 WHERE id = ? AND unread = 1');
  const close = db.prepare<[number, number]>(
    'UPDATE conversations SET closed_at = coalesce(closed_at, ?) WHERE id = ?',
  );

  /** Adds a message and keeps the conversation's summary in step; only ever called inside a transaction. */
  function addMessage(accountId: number, conversationId: number, sender: Sender, body: string, now: number): number {
    const id = Number(insertMessage.run(conversationId, sender, body, now).lastInsertRowid);
    noteMessage.run(id, sender === 'counsellor' ? 1 : 0, conversationId);
    inboxCache.delete(accountId);
    return id;
  }

  function inboxJson(accountId: number): Buffer {
    const kept = inboxCache.get(accountId);
    if (kept !== undefined) return kept;
    const json = Buffer.from(inbox.get(accountId) ?? '[]');
    if (inboxCache.size >= INBOX_CACHE_MAX) inboxCache.delete(inboxCache.keys().next().value ?? accountId);
    inboxCache.set(accountId, json);
    return json;
  }

  /** Opens a conversation with the user's question; a repeated client_ref returns the first one's id. */
  const open = db.transaction((accountId: number, body: string, now: number, clientRef: string | null): number => {
    if (clientRef !== null) {
      const earlier = refMessage.get(accountId, clientRef);
      if (earlier) return earlier.conversation_id;
    }
    const id = Number(insertConversation.run(accountId, now).lastInsertRowid);
    const messageId = addMessage(accountId, id, 'user', body, now);
    if (clientRef !== null) insertRef.run(accountId, clientRef, messageId);
    return id;
  });

  /** Adds the user's message to their open conversation, once per client_ref. */
  const addUserMessage = db.transaction(
    (conversationId: number, accountId: number, body: string, now: number, clientRef: string | null): AddOutcome => {
      if (clientRef !== null && refMessage.get(accountId, clientRef)) return 'repeated';
      const found = conversation.get(conversationId);
      if (!found) return 'missing';
      if (found.closed_at !== null) return 'closed';
      const messageId = addMessage(found.account_id, conversationId, 'user', body, now);
      if (clientRef !== null) insertRef.run(accountId, clientRef, messageId);
      return 'added';
    },
  );

  /** Reads the thread as the user sees it; their reading it counts as reading the counsellor's messages. */
  const readThread = db.transaction((conversationId: number, now: number): MessageRow[] => {
    markRead.run(now, conversationId);
    if (noteRead.run(conversationId).changes > 0) {
      const found = conversation.get(conversationId);
      if (found) inboxCache.delete(found.account_id);
    }
    return thread.all(conversationId);
  });

  /** A counsellor's reply; refused (false) when the conversation is closed or absent. */
  const counsellorReply = db.transaction((conversationId: number, body: string, now: number): boolean => {
    const found = conversation.get(conversationId);
    if (!found || found.closed_at !== null) return false;
    addMessage(found.account_id, conversationId, 'counsellor', body, now);
    return true;
  });

  return {
    conversation: (id: number) => conversation.get(id),
    /** Whether the user's message with this client_ref is stored already (a resend adds nothing). */
    hasClientRef: (accountId: number, clientRef: string) => refMessage.get(accountId, clientRef) !== undefined,
    open,
    addUserMessage,
    /** The user's conversations, latest activity first, as the JSON array pullAllMessages answers. */
    inboxJson,
    readThread,
    counsellorReply,
    // The reply does not say whether a conversation is closed, so closing keeps the kept one.
    close: (id: number, now: number) => close.run(now, id).changes > 0,
    /** Drops an account's kept pullAllMessages reply; for writes that go around the repository. */
    forgetInbox: (accountId: number) => { inboxCache.delete(accountId); },
  };
}

export type ConversationsRepository = ReturnType<typeof createConversationsRepository>;
