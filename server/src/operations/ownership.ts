import type { ConversationRow, ConversationsRepository } from '../db/conversations.js';
import { notFound, notYours } from '../core/refusals.js';
import { toId } from '../core/ids.js';
import { requiredText } from './fields.js';
import type { UserInput } from './operation.js';

/** The request names its user in `field`; only the session's own user may be named. */
export function requireSelf({ body, accountId }: UserInput, field: string): void {
  if (toId(requiredText(body, field)) !== accountId) throw notYours();
}

/** The conversation named in `message_id`, which must be one of the session user's own. */
export async function ownConversation(
  { body, accountId }: UserInput,
  conversations: ConversationsRepository,
): Promise<ConversationRow> {
  const id = toId(requiredText(body, 'message_id'));
  const conversation = id === null ? undefined : await conversations.conversation(id);
  // Another user's conversation is answered as a missing one: the answer must not tell that it exists.
  if (conversation?.account_id !== accountId) throw notFound('No such conversation');
  return conversation;
}
