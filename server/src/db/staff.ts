import type Database from 'better-sqlite3';
import { hashPassword } from '../console/passwords.js';
import { type Actor, type ChangeLog, EditRefusal } from './audit.js';
import { promised } from './promised.js';

export const ROLES = ['admin', 'counsellor'] as const;
export type Role = (typeof ROLES)[number];

export interface StaffAccount {
  id: number;
  name: string;
  display_name: string;
  role: Role;
  disabled_at: number | null;
  must_change_password: 0 | 1;
  created_at: number;
}

export interface NewStaffAccount {
  name: string;
  displayName: string;
  role: Role;
  password: string;
}

const COLUMNS = 'id, name, display_name, role, disabled_at, must_change_password, created_at';

/** The console's staff accounts as admins manage them; every change is in the audit log. */
export function createStaffRepository(db: Database.Database, changes: ChangeLog) {
  const all = db.prepare<[], StaffAccount>(`SELECT ${COLUMNS} FROM console_accounts ORDER BY lower(name), id`);
  const byId = db.prepare<[number], StaffAccount>(`SELECT ${COLUMNS} FROM console_accounts WHERE id = ?`);
  const byName = db.prepare<[string], { id: number }>('SELECT id FROM console_accounts WHERE lower(name) = lower(?)');
  const activeAdmins = db.prepare<[], { n: number }>(
    "SELECT count(*) AS n FROM console_accounts WHERE role = 'admin' AND disabled_at IS NULL",
  );
  const insert = db.prepare<[string, string, string, Buffer, Buffer, number]>(
    `INSERT INTO console_accounts (name, display_name, role, salt, hash, created_at, must_change_password)
     VALUES (?, ?, ?, ?, ?, ?, 1)`,
  );
  const setDisabled = db.prepare<[number | null, number]>('UPDATE console_accounts SET disabled_at = ? WHERE id = ?');
  const endSessions = db.prepare<[number]>('DELETE FROM console_sessions WHERE account_id = ?');
  const endOtherSessions = db.prepare<[number, Buffer | null]>(
    'DELETE FROM console_sessions WHERE account_id = ? AND token_hash IS NOT ?',
  );
  const setPassword = db.prepare<[Buffer, Buffer, number, number]>(
    'UPDATE console_accounts SET salt = ?, hash = ?, must_change_password = ? WHERE id = ?',
  );
  const setDetails = db.prepare<[string, string, number]>('UPDATE console_accounts SET display_name = ?, role = ? WHERE id = ?');

  const existing = (id: number): StaffAccount => {
    const account = byId.get(id);
    if (!account) throw new EditRefusal('There is no such account.');
    return account;
  };
  // No change may leave the back office without an admin who can sign in.
  const keepAnAdmin = (account: StaffAccount) => {
    if (account.role === 'admin' && account.disabled_at === null && (activeAdmins.get()?.n ?? 0) <= 1) {
      throw new EditRefusal(`${account.name} is the only admin who can sign in: make another admin first.`);
    }
  };

  return {
    list: () => promised(() => all.all()),
    account: (id: number) => promised(() => byId.get(id)),

    /** Adds an account whose password is a one-time one, to be changed at the first sign-in. */
    async add(actor: Actor, account: NewStaffAccount, now: number): Promise<number> {
      const { salt, hash } = await hashPassword(account.password);
      return await changes.apply(actor, () => {
        if (byName.get(account.name)) throw new EditRefusal(`There is already an account named ${account.name}.`);
        const id = Number(insert.run(account.name, account.displayName, account.role, salt, hash, now).lastInsertRowid);
        return { result: id, changes: [{ kind: 'account', subject: `Added ${account.role} ${account.name}`, newValue: account.displayName }] };
      });
    },

    async update(actor: Actor, id: number, details: { displayName: string; role: Role }): Promise<void> {
      await changes.apply(actor, () => {
        const account = existing(id);
        if (account.role !== details.role) keepAnAdmin(account);
        setDetails.run(details.displayName, details.role, id);
        const subject = account.role === details.role ? `Changed ${account.name}` : `Made ${account.name} ${details.role}`;
        return { result: undefined, changes: [{ kind: 'account', subject, oldValue: account.display_name, newValue: details.displayName }] };
      });
    },

    /** Disables the account and ends its sessions at once; `false` enables it again. */
    async setDisabled(actor: Actor, id: number, disabled: boolean, now: number): Promise<void> {
      await changes.apply(actor, () => {
        const account = existing(id);
        if (disabled) keepAnAdmin(account);
        setDisabled.run(disabled ? now : null, id);
        if (disabled) endSessions.run(id);
        return { result: undefined, changes: [{ kind: 'account', subject: `${disabled ? 'Disabled' : 'Enabled'} ${account.name}` }] };
      });
    },

    /** Gives the account a one-time password, ends its sessions, and asks for a new password at its next sign-in. */
    async resetPassword(actor: Actor, id: number, password: string): Promise<void> {
      const { salt, hash } = await hashPassword(password);
      await changes.apply(actor, () => {
        const account = existing(id);
        setPassword.run(salt, hash, 1, id);
        endSessions.run(id);
        return { result: undefined, changes: [{ kind: 'account', subject: `Reset the password of ${account.name}` }] };
      });
    },

    /** The account holder's own new password; ends the account's other sessions. */
    async changeOwnPassword(actor: Actor, password: string, keepSessionHash: Buffer | undefined): Promise<void> {
      const { salt, hash } = await hashPassword(password);
      await changes.apply(actor, () => {
        setPassword.run(salt, hash, 0, actor.id);
        endOtherSessions.run(actor.id, keepSessionHash ?? null);
        return { result: undefined, changes: [{ kind: 'account', subject: `${actor.name} changed their password` }] };
      });
    },
  };
}

export type StaffRepository = ReturnType<typeof createStaffRepository>;
