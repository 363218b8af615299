import type Database from 'better-sqlite3';

/**
 * Removing an account and all it left: its sessions, conversations, messages and the console's claims,
 * notes and risk flags on them go with the account row (their foreign keys cascade); PINs are kept by
 * number, so they are removed by the number's stored form.
 */
export function createAccountRemoval(db: Database.Database) {
  const phoneOf = db.prepare<[number], { phone: string }>('SELECT phone FROM accounts WHERE id = ?');
  const deleteAccount = db.prepare<[number]>('DELETE FROM accounts WHERE id = ?');
  const deletePins = db.prepare<[string]>('DELETE FROM pins WHERE phone = ?');

  const remove = db.transaction((accountId: number): boolean => {
    const row = phoneOf.get(accountId);
    if (!row) return false;
    deletePins.run(row.phone);
    return deleteAccount.run(accountId).changes > 0;
  });

  return {
    /** True when the account was there and is now gone. */
    removeAccount: (accountId: number): Promise<boolean> => Promise.resolve(remove(accountId)),
  };
}

export type AccountRemoval = ReturnType<typeof createAccountRemoval>;
