import { invalid } from '../core/refusals.js';
import { requiredText } from './fields.js';
import { type Operation, type OperationServices, userOperation } from './operation.js';
import { canonicalPhone } from './phone-number.js';

/**
 * Leaving the service from a phone: `signOut` ends the request's own session; `deleteAccount` removes
 * the account with its conversations and every session of it. Both name no user: the session does.
 * Either stops the texts about waiting replies at once: the phone that asked for them is no longer
 * the user's.
 */
export function leavingOperations({
  sessions, accountRemoval, conversations, phoneCountryCode, replyTexts, clock,
}: OperationServices): Operation[] {
  return [
    userOperation('signOut', async (input) => {
      await replyTexts.choose(input.accountId, false, clock());
      await sessions.end(input.token);
      return { status: true };
    }),
    userOperation('deleteAccount', async (input) => {
      await accountRemoval.removeAccount(input.accountId, (phone) => canonicalPhone(phone, phoneCountryCode) ?? phone);
      sessions.forgetAccount(input.accountId);
      conversations.forgetInbox(input.accountId);
      return { status: true };
    }),
    // Added beside them: whether a waiting reply is told by a text message, off until the user asks.
    userOperation('textWhenReplied', async (input) => {
      const on = requiredText(input.body, 'on');
      if (on !== 'true' && on !== 'false') throw invalid('Field on must be true or false');
      await replyTexts.choose(input.accountId, on === 'true', clock());
      return { status: true, on: await replyTexts.chosen(input.accountId) };
    }),
  ];
}
