import { sql } from 'kysely';
import { hashPassword } from '../core/passwords.js';
import { type Actor, type ChangeLog, EditRefusal } from './audit.js';
import { type Database, lockedRead, type Tx } from './database.js';
import { countRemover } from './rate-attempts.js';

/** Counsellors work the queue, supervisors oversee them, editors keep the content, admins everything. */
export const ROLES = ['counsellor', 'supervisor', 'editor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The name a staff member is shown by: their display name, or their sign-in name when it is empty. */
export const shownName = ({ name, displayName }: { name: string; displayName: string }): string => (displayName === '' ? name : displayName);

/** The same rule in SQL, over the console account of a query (`alias` is its table or alias). */
export const shownNameIn = (alias: string) =>
  sql<string>`coalesce(nullif(${sql.ref(`${alias}.display_name`)}, ''), ${sql.ref(`${alias}.name`)})`;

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

const COLUMNS = ['id', 'name', 'display_name', 'role', 'disabled_at', 'must_change_password', 'created_at'] as const;

/** The console's staff accounts as admins manage them; every change is in the audit log. */
export function createStaffRepository(database: Database, changes: ChangeLog) {
  const { db, forUpdate } = database;
  const byId = (tx: Tx, id: number) => tx.selectFrom('console_accounts').select(COLUMNS).where('id', '=', id);
  const endSessions = (tx: Tx, id: number) => tx.deleteFrom('console_sessions').where('account_id', '=', id).execute();
  const setPassword = (tx: Tx, id: number, { salt, hash }: { salt: Buffer; hash: Buffer }, mustChange: 0 | 1) =>
    tx.updateTable('console_accounts').set({ salt, hash, must_change_password: mustChange }).where('id', '=', id).execute();

  const existing = async (tx: Tx, id: number): Promise<StaffAccount> => {
    const query = byId(tx, id);
    const account = await query.$call(lockedRead(forUpdate)).executeTakeFirst();
    if (!account) throw new EditRefusal('There is no such account.');
    return account;
  };
  const activeAdmins = (tx: Tx) => tx.selectFrom('console_accounts').select('id').where('role', '=', 'admin').where('disabled_at', 'is', null);
  // A change that may take an admin away: on PostgreSQL the active admins are locked first, in one
  // statement and in the order of their ids, so that two such changes at once (two admins demoting each
  // other) run one after the other, neither holding a lock the other waits for.
  const lockAdmins = async (tx: Tx) => {
    if (forUpdate) await activeAdmins(tx).orderBy('id').forUpdate().execute();
  };
  // No change may leave the back office without an admin who can sign in.
  const keepAnAdmin = async (tx: Tx, account: StaffAccount) => {
    if (account.role !== 'admin' || account.disabled_at !== null) return;
    const admins = await activeAdmins(tx).execute();
    if (admins.length <= 1) throw new EditRefusal(`${account.name} is the only admin who can sign in: make another admin first.`);
  };

  return {
    list: (): Promise<StaffAccount[]> =>
      db.selectFrom('console_accounts').select(COLUMNS).orderBy(sql`lower(name)`).orderBy('id').execute(),
    account: (id: number): Promise<StaffAccount | undefined> => byId(db, id).executeTakeFirst(),

    /** Adds an account whose password is a one-time one, to be changed at the first sign-in. */
    async add(actor: Actor, account: NewStaffAccount, now: number): Promise<number> {
      const { salt, hash } = await hashPassword(account.password);
      return await changes.apply(actor, async (tx) => {
        const taken = await tx.selectFrom('console_accounts').select('id').where(sql`lower(name)`, '=', account.name.toLowerCase()).executeTakeFirst();
        if (taken) throw new EditRefusal(`There is already an account named ${account.name}.`);
        const { id } = await tx.insertInto('console_accounts').values({
          name: account.name, display_name: account.displayName, role: account.role, salt, hash, created_at: now, must_change_password: 1,
        }).returning('id').executeTakeFirstOrThrow();
        return { result: id, changes: [{ kind: 'account', subject: `Added ${account.role} ${account.name}`, newValue: account.displayName, item: { type: 'account', id } }] };
      });
    },

    async update(actor: Actor, id: number, details: { displayName: string; role: Role }): Promise<void> {
      await changes.apply(actor, async (tx) => {
        await lockAdmins(tx);
        const account = await existing(tx, id);
        if (account.role !== details.role) await keepAnAdmin(tx, account);
        await tx.updateTable('console_accounts').set({ display_name: details.displayName, role: details.role }).where('id', '=', id).execute();
        const subject = account.role === details.role ? `Changed ${account.name}` : `Made ${account.name} ${details.role}`;
        return { result: undefined, changes: [{ kind: 'account', subject, oldValue: account.display_name, newValue: details.displayName, item: { type: 'account', id } }] };
      });
    },

    /** Disables the account and ends its sessions at once; `false` enables it again. */
    async setDisabled(actor: Actor, id: number, disabled: boolean, now: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        if (disabled) await lockAdmins(tx);
        const account = await existing(tx, id);
        if (disabled) await keepAnAdmin(tx, account);
        await tx.updateTable('console_accounts').set({ disabled_at: disabled ? now : null }).where('id', '=', id).execute();
        if (disabled) await endSessions(tx, id);
        return { result: undefined, changes: [{ kind: 'account', subject: `${disabled ? 'Disabled' : 'Enabled'} ${account.name}`, item: { type: 'account', id } }] };
      });
    },

    /**
     * Removes the account for good: its sessions end and its claims go; its messages and the
     * conversations it closed are shown as a former staff member's, and the audit log and its notes
     * keep its name as written. The last admin who can sign in is never removed.
     */
    async remove(actor: Actor, id: number): Promise<void> {
      const removeCounts = await countRemover(database);
      await changes.apply(actor, async (tx) => {
        await lockAdmins(tx);
        const account = await existing(tx, id);
        await keepAnAdmin(tx, account);
        await tx.updateTable('messages').set({ staff_id: null, by_former_staff: 1 }).where('staff_id', '=', id).execute();
        await tx.updateTable('conversations').set({ closed_by: null, by_former_staff: 1 }).where('closed_by', '=', id).execute();
        // The entries keep the name they were written with.
        await tx.updateTable('audit_log').set({ actor_id: null }).where('actor_id', '=', id).execute();
        await removeCounts(tx, [account.name.toLowerCase()]);
        await tx.deleteFrom('console_accounts').where('id', '=', id).execute();
        return { result: undefined, changes: [{ kind: 'account', subject: `Removed ${account.role} ${account.name}`, oldValue: account.display_name, removedItem: { type: 'account', id } }] };
      });
    },

    /** Gives the account a one-time password, ends its sessions, and asks for a new password at its next sign-in. */
    async resetPassword(actor: Actor, id: number, password: string): Promise<void> {
      const secret = await hashPassword(password);
      await changes.apply(actor, async (tx) => {
        const account = await existing(tx, id);
        await setPassword(tx, id, secret, 1);
        await endSessions(tx, id);
        return { result: undefined, changes: [{ kind: 'account', subject: `Reset the password of ${account.name}`, item: { type: 'account', id } }] };
      });
    },

    /** The account holder's own new password; ends the account's other sessions. */
    async changeOwnPassword(actor: Actor, password: string, keepSessionHash: Buffer | undefined): Promise<void> {
      const secret = await hashPassword(password);
      await changes.apply(actor, async (tx) => {
        await setPassword(tx, actor.id, secret, 0);
        let others = tx.deleteFrom('console_sessions').where('account_id', '=', actor.id);
        if (keepSessionHash) others = others.where('token_hash', '!=', keepSessionHash);
        await others.execute();
        return { result: undefined, changes: [{ kind: 'account', subject: `${actor.name} changed their password`, item: { type: 'account', id: actor.id } }] };
      });
    },
  };
}

export type StaffRepository = ReturnType<typeof createStaffRepository>;
