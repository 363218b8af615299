import { mayOpenConversation, maySendMessage } from '../auth/limits.js';
import { formatTimestamp } from '../core/format-time.js';
import { invalid, notFound } from '../core/refusals.js';
import { MESSAGE_MAX } from '../db/conversations.js';
import { type Refusal, refuse } from './account-details.js';
import { toId } from '../core/ids.js';
import { type Body, optionalText, requiredText } from './fields.js';
import { type Language, languageOf } from '../db/translations.js';
import { type Operation, SerialisedReply, type OperationServices, userOperation } from './operation.js';
import { ownConversation, requireSelf } from './ownership.js';

const CLIENT_REF_MAX = 100;

export const QUESTION_RECEIVED = 'Your question has been received. A counsellor will reply in your inbox soon.';

/** What the app shows as it is, from these operations' replies, in the language the request asked for. */
const SHOWN: Readonly<Record<Language, { received: string; manyQuestions: string; manyMessages: string }>> = {
  en: {
    received: QUESTION_RECEIVED,
    manyQuestions: 'You have asked many questions in a short time. Please wait a while before asking another.',
    manyMessages: 'You have sent many messages in a short time. Please wait a few minutes before sending another.',
  },
  sw: {
    received: 'Swali lako limepokelewa. Mshauri atakujibu kwenye Ujumbe hivi karibuni.',
    manyQuestions: 'Umeuliza maswali mengi kwa muda mfupi. Tafadhali subiri kidogo kabla ya kuuliza swali jingine.',
    manyMessages: 'Umetuma jumbe nyingi kwa muda mfupi. Tafadhali subiri dakika chache kabla ya kutuma tena.',
  },
};

/** The message text as typed, or the reason it cannot be sent. */
function messageText(body: Body): string | Refusal {
  const text = requiredText(body, 'message');
  // Blankness is judged on trimmed text but length on the text as typed, so surrounding spaces
  // count: 5000 characters pass and 5001 are refused.
  if (text.trim() === '') return refuse('The message is empty');
  if (text.length > MESSAGE_MAX) return refuse(`A message can be at most ${MESSAGE_MAX} characters`);
  return text;
}

/** The app's id for one message, kept across its resends. */
function clientRef(body: Body): string | null {
  const ref = (optionalText(body, 'client_ref') ?? '').trim();
  if (ref.length > CLIENT_REF_MAX) throw invalid(`Field client_ref must be at most ${CLIENT_REF_MAX} characters`);
  return ref === '' ? null : ref;
}

// Per-user limits keep one user's flood of questions from pushing everyone else's out of the counsellors' sight.
export function messageOperations({ conversations, limits, clock }: OperationServices): Operation[] {
  // A resend after a lost reply stores nothing, so it is neither counted nor refused by the limits.
  const isResend = async (accountId: number, ref: string | null) => ref !== null && (await conversations.hasClientRef(accountId, ref));

  return [
    // Not async: a kept reply is answered in the same turn (the handler waits only for a promise).
    userOperation('pullAllMessages', (input) => {
      requireSelf(input, 'appUser_id');
      const json = conversations.inboxJson(input.accountId);
      return json instanceof Promise ? json.then((bytes) => new SerialisedReply(bytes)) : new SerialisedReply(json);
    }),

    userOperation('createMessage', async (input) => {
      requireSelf(input, 'appUser_id');
      const ref = clientRef(input.body);
      const text = messageText(input.body);
      if (typeof text !== 'string') return text;
      const language = languageOf(optionalText(input.body, 'language'));
      if (!(await isResend(input.accountId, ref)) && !(await mayOpenConversation(limits, input.accountId))) {
        return { status: false, message: SHOWN[language].manyQuestions };
      }
      await conversations.open(input.accountId, text.trim(), clock(), ref, language);
      return { status: true, message: SHOWN[language].received };
    }),

    userOperation('sendMessage', async (input) => {
      const conversation = await ownConversation(input, conversations);
      const ref = clientRef(input.body);
      const text = messageText(input.body);
      if (typeof text !== 'string') return text;
      const language = languageOf(optionalText(input.body, 'language'));
      if (!(await isResend(input.accountId, ref)) && !(await maySendMessage(limits, input.accountId))) {
        return { status: false, message: SHOWN[language].manyMessages };
      }
      const outcome = await conversations.addUserMessage(conversation.id, input.accountId, text, clock(), ref, language);
      if (outcome === 'missing') throw notFound('No such conversation');
      return outcome === 'closed' ? refuse('This conversation has been closed') : { status: true };
    }),

    userOperation('pullMessage', async (input) => {
      const conversation = await ownConversation(input, conversations);
      const thread = await conversations.readThread(conversation.id, clock());
      return {
        messageThread: Object.fromEntries(
          thread.map((m) => [String(m.id), { from: m.sender, message: m.body, timestamp: formatTimestamp(m.created_at) }]),
        ),
        chatClosed: conversation.closed_at !== null,
        // Beside the thread: the mark a later latestMessage is compared with.
        latest: thread.at(-1)?.id ?? 0,
      };
    }),

    // Asked every few seconds by an open inbox or conversation: answered from the kept inbox, so that
    // "nothing new" costs no query. The mark is the newest message's id, in the conversation named or
    // in any of the user's.
    userOperation('latestMessage', async (input) => {
      const latest = await conversations.latestMessages(input.accountId);
      const named = optionalText(input.body, 'message_id');
      if (named === undefined || named === '') return { latest: Math.max(0, ...latest.values()) };
      const mark = latest.get(toId(named) ?? 0);
      // Another user's conversation is answered as a missing one, as everywhere.
      if (mark === undefined) throw notFound('No such conversation');
      return { latest: mark };
    }),
  ];
}
