import type { Database } from './database.js';
import { countRemover } from './rate-attempts.js';

/**
 * Removing an account and all it left: its sessions, conversations, messages and the console's claims,
 * notes and risk flags on them go with the account row (their foreign keys cascade); PINs are kept by
 * number, so they are removed by the number's stored form, and so are the rate limits' counts of the
 * number (in the form `countedAs` gives) and of the account. Every process drops the account's sessions
 * as soon as the removal commits.
 */
export function createAccountRemoval(database: Database) {
  return {
    /** True when the account was there and is now gone. `countedAs`: the form the limits count the stored number in. */
    async removeAccount(accountId: number, countedAs: (storedPhone: string) => string): Promise<boolean> {
      const removeCounts = await countRemover(database);
      return database.write(async (tx) => {
        const account = await tx.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirst();
        if (!account) return false;
        await tx.deleteFrom('pins').where('phone', '=', account.phone).execute();
        await removeCounts(tx, [countedAs(account.phone), account.phone, String(accountId)]);
        const removed = await tx.deleteFrom('accounts').where('id', '=', accountId).executeTakeFirst();
        await database.changes.announceSessionEnd(tx, { accountId });
        return removed.numDeletedRows > 0n;
      });
    },
  };
}

export type AccountRemoval = ReturnType<typeof createAccountRemoval>;
