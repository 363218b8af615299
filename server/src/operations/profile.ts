/*
 * Lets signed-in users change their own details. Naming another account throws in requireSelf, and
 * refused details are returned as the reply, both before anything is written to the accounts.
 */
import { isRefusal, readAccountDetails } from './account-details.js';
import { type Operation, type OperationServices, userOperation } from './operation.js';
import { requireSelf } from './ownership.js';

export function profileOperations({ accounts, reference }: OperationServices): Operation[] {
  return [
    userOperation('changeProfileInfo', async (input) => {
      requireSelf(input, 'user_id');
      const details = await readAccountDetails(input.body, reference);
      if (isRefusal(details)) return details;
      await accounts.updateDetails(input.accountId, details);
      return { status: true };
    }),
  ];
}
