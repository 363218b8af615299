import { createHash, randomBytes } from 'node:crypto';
import type { Database } from './database.js';
import type { Role } from './staff.js';
import { hashPassword, type PasswordHash } from '../core/passwords.js';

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
export function createConsoleStore({ db }: Database) {
  const row = async (name: string, password: string, now: number, role: Role, mustChangePassword: boolean) => ({
    name, display_name: name, ...(await hashPassword(password)), created_at: now, role, must_change_password: mustChangePassword ? 1 as const : 0 as const,
  });
  return {
    // A disabled account cannot sign in, and its sessions are ended when it is disabled.
    account: (name: string): Promise<ConsoleAccount | undefined> =>
      db.selectFrom('console_accounts').select(['id', 'name', 'salt', 'hash']).where('name', '=', name).where('disabled_at', 'is', null).executeTakeFirst(),
    hasAccounts: async () => (await db.selectFrom('console_accounts').select('id').limit(1).executeTakeFirst()) !== undefined,
    /** Adds the account, or gives an existing one this password and role. */
    async setAccount(name: string, password: string, now: number, role: Role = 'counsellor', mustChangePassword = false): Promise<void> {
      await db
        .insertInto('console_accounts')
        .values(await row(name, password, now, role, mustChangePassword))
        .onConflict((conflict) =>
          conflict.column('name').doUpdateSet((eb) => ({
            salt: eb.ref('excluded.salt'), hash: eb.ref('excluded.hash'), role: eb.ref('excluded.role'),
            must_change_password: eb.ref('excluded.must_change_password'),
          })),
        )
        .execute();
    },
    /** Adds the account unless one of that name exists; true when this call made it. */
    async addAccount(name: string, password: string, now: number, role: Role, mustChangePassword: boolean): Promise<boolean> {
      const made = await db
        .insertInto('console_accounts')
        .values(await row(name, password, now, role, mustChangePassword))
        .onConflict((conflict) => conflict.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      return made !== undefined;
    },
    /** A new session's cookie token; only its hash is kept. */
    async startSession(accountId: number, now: number): Promise<string> {
      await db.deleteFrom('console_sessions').where('created_at', '<=', now - SESSION_MS).execute();
      const token = newToken();
      // The csrf column dates from when each session kept its forms' token; the forms now carry one bound to a cookie.
      await db
        .insertInto('console_sessions')
        .values({ token_hash: hashToken(token), account_id: accountId, csrf: '', created_at: now })
        .execute();
      return token;
    },
    session: (token: string, now: number): Promise<ConsoleSession | undefined> =>
      db
        .selectFrom('console_sessions as s')
        .innerJoin('console_accounts as a', 'a.id', 's.account_id')
        .select(['s.account_id as accountId', 'a.name', 'a.display_name as displayName', 'a.role', 'a.must_change_password'])
        .where('s.token_hash', '=', hashToken(token))
        .where('s.created_at', '>', now - SESSION_MS)
        .where('a.disabled_at', 'is', null)
        .executeTakeFirst()
        .then((found) => found && {
          accountId: found.accountId, name: found.name, displayName: found.displayName, role: found.role,
          mustChangePassword: found.must_change_password === 1,
        }),
    /** Those of the sessions, by token hash, that are still signed in: not ended, not run out, the account enabled. */
    signedIn: async (hashes: Buffer[], now: number): Promise<Buffer[]> =>
      hashes.length === 0 ? [] : (await db
        .selectFrom('console_sessions as s')
        .innerJoin('console_accounts as a', 'a.id', 's.account_id')
        .select('s.token_hash')
        .where('s.token_hash', 'in', hashes)
        .where('s.created_at', '>', now - SESSION_MS)
        .where('a.disabled_at', 'is', null)
        .execute()).map((row) => row.token_hash),
    async endSession(token: string): Promise<void> {
      await db.deleteFrom('console_sessions').where('token_hash', '=', hashToken(token)).execute();
    },
  };
}

export type ConsoleStore = ReturnType<typeof createConsoleStore>;
export const SESSION_SECONDS = SESSION_MS / 1000;
