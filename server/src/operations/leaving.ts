import { type Operation, type OperationServices, userOperation } from './operation.js';
import { canonicalPhone } from './phone-number.js';

/**
 * Leaving the service from a phone: `signOut` ends the request's own session; `deleteAccount` removes
 * the account with its conversations and every session of it. Both name no user: the session does.
 */
export function leavingOperations({ sessions, accountRemoval, conversations, phoneCountryCode }: OperationServices): Operation[] {
  return [
    userOperation('signOut', async (input) => {
      await sessions.end(input.token);
      return { status: true };
    }),
    userOperation('deleteAccount', async (input) => {
      await accountRemoval.removeAccount(input.accountId, (phone) => canonicalPhone(phone, phoneCountryCode) ?? phone);
      sessions.forgetAccount(input.accountId);
      conversations.forgetInbox(input.accountId);
      return { status: true };
    }),
  ];
}
