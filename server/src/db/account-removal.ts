import type { Database } from './database.js';

/**
 * Removing an account and all it left: its sessions, conversations, messages and the console's claims,
 * notes and risk flags on them go with the account row (their foreign keys cascade); PINs are kept by
 * number, so they are removed by the number's stored form. Every process drops the account's sessions
 * as soon as the removal commits.
 */
export function createAccountRemoval(database: Database) {
  return {
    /** True when the account was there and is now gone. */
    removeAccount: (accountId: number): Promise<boolean> => database.write(async (tx) => {
      const account = await tx.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirst();
      if (!account) return false;
      await tx.deleteFrom('pins').where('phone', '=', account.phone).execute();
      const removed = await tx.deleteFrom('accounts').where('id', '=', accountId).executeTakeFirst();
      await database.changes.announceSessionEnd(tx, { accountId });
      return removed.numDeletedRows > 0n;
    }),
  };
}

export type AccountRemoval = ReturnType<typeof createAccountRemoval>;
