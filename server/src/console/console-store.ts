import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import type { Role } from '../db/staff.js';
import { hashPassword, type PasswordHash } from './passwords.js';

export interface ConsoleAccount extends PasswordHash {
  id: number;
  name: string;
}

export interface ConsoleSession {
  accountId: number;
  /** The sign-in name, as the audit log records it. */
  name: string;
  displayName: string;
  role: Role;
  /** Signed in with a one-time password: only the change of password is open until it is changed. */
  mustChangePassword: boolean;
}

const SESSION_MS = 12 * 60 * 60 * 1000;

const newToken = (): string => randomBytes(32).toString('base64url');
// Only the hash is stored, so a copy of the database signs nobody in.
export const hashToken = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/** Console accounts and their sessions. */
export function createConsoleStore(db: Database.Database) {
  // A disabled account cannot sign in, and its sessions are ended when it is disabled.
  const accountByName = db.prepare<[string], ConsoleAccount>(
    'SELECT id, name, salt, hash FROM console_accounts WHERE name = ? AND disabled_at IS NULL',
  );
  const accountCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM console_accounts');
  const upsertAccount = db.prepare<[string, string, Buffer, Buffer, number, Role, number]>(
    `INSERT INTO console_accounts (name, display_name, salt, hash, created_at, role, must_change_password) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, role = excluded.role,
       must_change_password = excluded.must_change_password`,
  );
  // The csrf column dates from when each session kept its forms' token; the forms now carry one bound to a cookie.
  const insertSession = db.prepare<[Buffer, number, number]>(
    "INSERT INTO console_sessions (token_hash, account_id, csrf, created_at) VALUES (?, ?, '', ?)",
  );
  const sessionByHash = db.prepare<[Buffer, number], Omit<ConsoleSession, 'mustChangePassword'> & { mustChangePassword: 0 | 1 }>(
    `SELECT s.account_id AS accountId, a.name, a.display_name AS displayName, a.role, a.must_change_password AS mustChangePassword
     FROM console_sessions s JOIN console_accounts a ON a.id = s.account_id
     WHERE s.token_hash = ? AND s.created_at > ? AND a.disabled_at IS NULL`,
  );
  const deleteSession = db.prepare<[Buffer]>('DELETE FROM console_sessions WHERE token_hash = ?');
  const deleteExpired = db.prepare<[number]>('DELETE FROM console_sessions WHERE created_at <= ?');
  return {
    account: (name: string) => accountByName.get(name),
    hasAccounts: () => (accountCount.get()?.n ?? 0) > 0,
    /** Adds the account, or gives an existing one this password and role. */
    async setAccount(name: string, password: string, now: number, role: Role = 'counsellor', mustChangePassword = false): Promise<void> {
      const { salt, hash } = await hashPassword(password);
      upsertAccount.run(name, name, salt, hash, now, role, mustChangePassword ? 1 : 0);
    },
    /** A new session's cookie token; only its hash is kept. */
    startSession(accountId: number, now: number): string {
      deleteExpired.run(now - SESSION_MS);
      const token = newToken();
      insertSession.run(hashToken(token), accountId, now);
      return token;
    },
    session: (token: string, now: number): ConsoleSession | undefined => {
      const found = sessionByHash.get(hashToken(token), now - SESSION_MS);
      return found && { ...found, mustChangePassword: found.mustChangePassword === 1 };
    },
    endSession: (token: string) => { deleteSession.run(hashToken(token)); },
  };
}

export type ConsoleStore = ReturnType<typeof createConsoleStore>;
export const SESSION_SECONDS = SESSION_MS / 1000;
