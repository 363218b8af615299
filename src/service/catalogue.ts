import type { Decoder } from '../core/decode.js';
import {
  asReceived, centreDetail, centreSearch, contentMarks, faqAnswer, faqSearch, healthTopic, latestMessage, messageReply, signedIn, statusReply,
  summaries, textChoice, thread, topicSearch,
} from './replies.js';

/**
 * The service's operations: every request the app makes is described here and built from here.
 * `fields` are sent in this order; `search` is the one nested group (written `search[user_id]=…`).
 * `language`, beside the content's and the messages' own fields, is filled by the Service API: sent only
 * with a language other than English.
 */

export type OperationName =
  | 'fetchDistricts' | 'fetchAgeRange' | 'fetchHSCservices' | 'pullAllMessages'
  | 'fetchTopicCategories' | 'fetchFAQQuestions' | 'sendMessage' | 'searchHealthTopic'
  | 'createMessage' | 'userLogin' | 'createAccount' | 'existingUser' | 'fetchHealthTopic'
  | 'getFAQAnswer' | 'searchFaq' | 'searchPOS' | 'pullPOS' | 'pullMessage' | 'changeProfileInfo'
  | 'pullAboutApp' | 'pullAboutUs' | 'pullTermsOfUse' | 'pullPrivacyPolicy'
  // Added beside the others: the session token alone names the user.
  | 'signOut' | 'deleteAccount'
  // Added beside the documents: the organisation's crisis numbers.
  | 'pullCrisisNumbers'
  // Added beside the poll: whether a conversation, or any of the user's, holds a message not yet seen.
  | 'latestMessage'
  // Added beside the content fetches: whether the content changed since the revision the phone knows.
  | 'contentRevision'
  // Added beside the account's: whether a reply left unread is told by a text message.
  | 'textWhenReplied';

/**
 * How a failure is reported to the user. `standard` is done by the Service API itself; the others
 * are the caller's (it knows which text area, page state or bar it owns).
 */
export type FailureReport =
  | 'standard'
  | 'silent'
  | 'poll'
  | 'faqAnswer'
  | 'faqSearch'
  | 'centreDetails'
  | 'aboutDocument'
  | 'legalDocument';

export interface Operation<Reply = unknown> {
  readonly name: OperationName;
  readonly fields: readonly string[];
  /** Only pullPOS has one: the group's name and its own fields, sent after `fields`. */
  readonly group?: { readonly name: string; readonly fields: readonly string[] };
  /** The operation's own time-out; none means the transport's upper bound applies. */
  readonly timeoutMs?: number;
  readonly blocking: boolean;
  /**
   * Sent by the app on a timer rather than for a person's tap: the busy indicator does not show for it,
   * so that it never flickers on a screen being read.
   */
  readonly background?: true;
  readonly failure: FailureReport;
  /** Reads the reply, whatever its shape, as the handler gets it. */
  readonly decode: Decoder<Reply>;
}

const op = <Reply>(
  name: OperationName,
  fields: readonly string[],
  timeoutS: number | undefined,
  blocking: boolean,
  failure: FailureReport,
  decode: Decoder<Reply>,
  group?: Operation['group'],
): Operation<Reply> => ({
  name,
  fields,
  blocking,
  failure,
  decode,
  ...(timeoutS === undefined ? {} : { timeoutMs: timeoutS * 1000 }),
  ...(group ? { group } : {}),
});

const NONE = undefined;

export const CATALOGUE = {
  fetchDistricts: op('fetchDistricts', ['language'], NONE, false, 'silent', asReceived),
  fetchAgeRange: op('fetchAgeRange', ['language'], NONE, false, 'silent', asReceived),
  fetchHSCservices: op('fetchHSCservices', ['user_id', 'language'], NONE, false, 'silent', asReceived),
  pullAllMessages: op('pullAllMessages', ['appUser_id'], 60, true, 'poll', summaries),
  fetchTopicCategories: op('fetchTopicCategories', ['user_id', 'language'], NONE, true, 'silent', asReceived),
  fetchFAQQuestions: op('fetchFAQQuestions', ['user_id', 'language'], NONE, false, 'silent', asReceived),
  sendMessage: op('sendMessage', ['message_id', 'message', 'client_ref', 'language'], 60, true, 'standard', statusReply),
  searchHealthTopic: op('searchHealthTopic', ['user_id', 'query_string', 'language'], 60, false, 'standard', topicSearch),
  createMessage: op('createMessage', ['appUser_id', 'message', 'client_ref', 'language'], 60, false, 'standard', messageReply),
  userLogin: op('userLogin', ['phone_no', 'password', 'operatingSystem'], 100, false, 'standard', signedIn),
  createAccount: op(
    'createAccount',
    ['name', 'age', 'sex', 'district', 'region', 'phone_no', 'operatingSystem', 'language'],
    120, false, 'standard', statusReply,
  ),
  existingUser: op('existingUser', ['phone_no', 'language'], 120, false, 'standard', statusReply),
  fetchHealthTopic: op('fetchHealthTopic', ['user_id', 'healthTopic_id', 'language'], 60, true, 'standard', healthTopic),
  getFAQAnswer: op('getFAQAnswer', ['user_id', 'question_id', 'language'], 60, false, 'faqAnswer', faqAnswer),
  searchFaq: op('searchFaq', ['user_id', 'query_string', 'language'], 60, false, 'faqSearch', faqSearch),
  searchPOS: op('searchPOS', ['user_id', 'district_id', 'region_id', 'service_id', 'language'], 60, false, 'standard', centreSearch),
  pullPOS: op('pullPOS', ['user_id', 'pos_id', 'language'], 60, false, 'centreDetails', centreDetail, {
    name: 'search',
    fields: ['user_id', 'district_id', 'region_id', 'service_id'],
  }),
  pullMessage: op('pullMessage', ['message_id'], 60, true, 'standard', thread),
  changeProfileInfo: op(
    'changeProfileInfo',
    ['user_id', 'age', 'sex', 'region', 'district', 'name'],
    30, false, 'standard', statusReply,
  ),
  pullAboutApp: op('pullAboutApp', ['language'], NONE, false, 'aboutDocument', asReceived),
  pullAboutUs: op('pullAboutUs', ['language'], NONE, false, 'aboutDocument', asReceived),
  pullTermsOfUse: op('pullTermsOfUse', ['language'], NONE, false, 'legalDocument', asReceived),
  pullPrivacyPolicy: op('pullPrivacyPolicy', ['language'], NONE, false, 'legalDocument', asReceived),
  signOut: op('signOut', [], 30, false, 'silent', statusReply),
  deleteAccount: op('deleteAccount', [], 60, false, 'standard', statusReply),
  pullCrisisNumbers: op('pullCrisisNumbers', ['language'], 30, false, 'silent', asReceived),
  latestMessage: { ...op('latestMessage', ['message_id'], 20, false, 'silent', latestMessage), background: true },
  contentRevision: { ...op('contentRevision', ['revision', 'language'], 20, false, 'silent', contentMarks), background: true },
  textWhenReplied: op('textWhenReplied', ['on'], 30, false, 'standard', textChoice),
} as const satisfies Readonly<Record<OperationName, Operation>>;

/** What the handler of this operation's reply is given. */
export type ReplyOf<Name extends OperationName> = (typeof CATALOGUE)[Name] extends Operation<infer Reply> ? Reply : never;

/** Field values by name; an absent value (`undefined`) is left out of the body. */
export type Fields = Readonly<Record<string, string | undefined>>;

/** Writes the form body in catalogue order; the group's fields come as `group[field]`. */
export function formBody(operation: Operation, fields: Fields, group?: Fields): string {
  const body = new URLSearchParams();
  for (const name of operation.fields) {
    const value = fields[name];
    if (value !== undefined) body.append(name, value);
  }
  if (operation.group && group) {
    for (const name of operation.group.fields) {
      const value = group[name];
      if (value !== undefined) body.append(`${operation.group.name}[${name}]`, value);
    }
  }
  return body.toString();
}
