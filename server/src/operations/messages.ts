import { formatTimestamp } from '../format-time.js';
import { badRequest, notFound } from '../http/errors.js';
import { type Refusal, refuse } from './account-details.js';
import { type Body, optionalText, requiredText } from './fields.js';
import { type Operation, SerialisedReply, type Services, userOperation } from './operation.js';
import { ownConversation, requireSelf } from './ownership.js';

export const MESSAGE_MAX = 5000;
const CLIENT_REF_MAX = 100;

export const QUESTION_RECEIVED = 'Your question has been received. A counsellor will reply in your inbox soon.';

/** The message text as typed, or the reason it cannot be sent. */
function messageText(body: Body): string | Refusal {
  const text = requiredText(body, 'message');
  if (text.trim() === '') return refuse('The message is empty');
  if (text.length > MESSAGE_MAX) return refuse(`A message can be at most ${MESSAGE_MAX} characters`);
  return text;
}

/** The app's id for one message, kept across its resends. */
function clientRef(body: Body): string | null {
  const ref = (optionalText(body, 'client_ref') ?? '').trim();
  if (ref.length > CLIENT_REF_MAX) throw badRequest(`Field client_ref must be at most ${CLIENT_REF_MAX} characters`);
  return ref === '' ? null : ref;
}

export function messageOperations({ conversations, clock }: Services): Operation[] {
  return [
    userOperation('pullAllMessages', (input) => {
      requireSelf(input, 'appUser_id');
      return new SerialisedReply(conversations.inboxJson(input.accountId));
    }),

    userOperation('createMessage', (input) => {
      requireSelf(input, 'appUser_id');
      const ref = clientRef(input.body);
      const text = messageText(input.body);
      if (typeof text !== 'string') return text;
      conversations.open(input.accountId, text.trim(), clock(), ref);
      return { status: true, message: QUESTION_RECEIVED };
    }),

    userOperation('sendMessage', (input) => {
      const conversation = ownConversation(input, conversations);
      const ref = clientRef(input.body);
      const text = messageText(input.body);
      if (typeof text !== 'string') return text;
      const outcome = conversations.addUserMessage(conversation.id, input.accountId, text, clock(), ref);
      if (outcome === 'missing') throw notFound('No such conversation');
      return outcome === 'closed' ? refuse('This conversation has been closed') : { status: true };
    }),

    userOperation('pullMessage', (input) => {
      const conversation = ownConversation(input, conversations);
      const thread = conversations.readThread(conversation.id, clock());
      return {
        messageThread: Object.fromEntries(
          thread.map((m) => [String(m.id), { from: m.sender, message: m.body, timestamp: formatTimestamp(m.created_at) }]),
        ),
        chatClosed: conversation.closed_at !== null,
      };
    }),
  ];
}
