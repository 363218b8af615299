import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import type { Sender } from '../db/conversations.js';
import { hashPassword, type PasswordHash } from './passwords.js';

export interface ConsoleAccount extends PasswordHash {
  id: number;
  name: string;
}

export interface ConsoleSession {
  accountId: number;
  name: string;
}

export interface OpenConversation {
  id: number;
  nickname: string;
  sender: Sender;
  body: string;
  last_at: number;
}

export interface ConversationView {
  id: number;
  nickname: string;
  closed_at: number | null;
}

export interface ThreadMessage {
  id: number;
  sender: Sender;
  body: string;
  created_at: number;
}

const SESSION_MS = 12 * 60 * 60 * 1000;

const newToken = (): string => randomBytes(32).toString('base64url');
// Only the hash is stored, so a copy of the database signs nobody in.
const hashToken = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/** Counsellor accounts, their sessions, and the conversations as a counsellor sees them (no phone numbers). */
export function createConsoleStore(db: Database.Database) {
  const accountByName = db.prepare<[string], ConsoleAccount>('SELECT id, name, salt, hash FROM console_accounts WHERE name = ?');
  const accountCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM console_accounts');
  const upsertAccount = db.prepare<[string, Buffer, Buffer, number]>(
    `INSERT INTO console_accounts (name, salt, hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET salt = excluded.salt, hash = excluded.hash`,
  );
  // The csrf column dates from when each session kept its forms' token; the forms now carry one bound to a cookie.
  const insertSession = db.prepare<[Buffer, number, number]>(
    "INSERT INTO console_sessions (token_hash, account_id, csrf, created_at) VALUES (?, ?, '', ?)",
  );
  const sessionByHash = db.prepare<[Buffer, number], ConsoleSession>(
    `SELECT s.account_id AS accountId, a.name FROM console_sessions s
     JOIN console_accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND s.created_at > ?`,
  );
  const deleteSession = db.prepare<[Buffer]>('DELETE FROM console_sessions WHERE token_hash = ?');
  const deleteExpired = db.prepare<[number]>('DELETE FROM console_sessions WHERE created_at <= ?');
  // Unanswered conversations first, the longest waiting at the top; then the others, latest first.
  const openConversations = db.prepare<[], OpenConversation>(
    `SELECT c.id, a.name AS nickname, l.sender, l.body, l.created_at AS last_at
     FROM conversations c
     JOIN accounts a ON a.id = c.account_id
     JOIN messages l ON l.id = (SELECT max(id) FROM messages WHERE conversation_id = c.id)
     WHERE c.closed_at IS NULL
     ORDER BY l.sender = 'user' DESC, CASE WHEN l.sender = 'user' THEN l.id END ASC, l.id DESC
     LIMIT 500`,
  );
  const conversation = db.prepare<[number], ConversationView>(
    `SELECT c.id, a.name AS nickname, c.closed_at FROM conversations c
     JOIN accounts a ON a.id = c.account_id WHERE c.id = ?`,
  );
  const thread = db.prepare<[number], ThreadMessage>(
    'SELECT id, sender, body, created_at FROM messages WHERE conversation_id = ? ORDER BY id',
  );

  return {
    account: (name: string) => accountByName.get(name),
    hasAccounts: () => (accountCount.get()?.n ?? 0) > 0,
    async setAccount(name: string, password: string, now: number): Promise<void> {
      const { salt, hash } = await hashPassword(password);
      upsertAccount.run(name, salt, hash, now);
    },
    /** A new session's cookie token; only its hash is kept. */
    startSession(accountId: number, now: number): string {
      deleteExpired.run(now - SESSION_MS);
      const token = newToken();
      insertSession.run(hashToken(token), accountId, now);
      return token;
    },
    session: (token: string, now: number) => sessionByHash.get(hashToken(token), now - SESSION_MS),
    endSession: (token: string) => { deleteSession.run(hashToken(token)); },
    openConversations: () => openConversations.all(),
    conversation: (id: number) => conversation.get(id),
    thread: (id: number) => thread.all(id),
  };
}

export type ConsoleStore = ReturnType<typeof createConsoleStore>;
export const SESSION_SECONDS = SESSION_MS / 1000;
