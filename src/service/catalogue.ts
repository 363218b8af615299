/**
 * The service's operations: every request the app makes is described here and built from here.
 * `fields` are sent in this order; `search` is the one nested group (written `search[user_id]=…`).
 */

export type OperationName =
  | 'fetchDistricts' | 'fetchAgeRange' | 'fetchHSCservices' | 'pullAllMessages'
  | 'fetchTopicCategories' | 'fetchFAQQuestions' | 'sendMessage' | 'searchHealthTopic'
  | 'createMessage' | 'userLogin' | 'createAccount' | 'existingUser' | 'fetchHealthTopic'
  | 'getFAQAnswer' | 'searchFaq' | 'searchPOS' | 'pullPOS' | 'pullMessage' | 'changeProfileInfo'
  | 'pullAboutApp' | 'pullAboutUs' | 'pullTermsOfUse' | 'pullPrivacyPolicy';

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

export interface Operation {
  readonly name: OperationName;
  readonly fields: readonly string[];
  /** Only pullPOS has one: the group's name and its own fields, sent after `fields`. */
  readonly group?: { readonly name: string; readonly fields: readonly string[] };
  /** The operation's own time-out; none means the transport's upper bound applies. */
  readonly timeoutMs?: number;
  readonly blocking: boolean;
  readonly failure: FailureReport;
}

const op = (
  name: OperationName,
  fields: readonly string[],
  timeoutS: number | undefined,
  blocking: boolean,
  failure: FailureReport,
  group?: Operation['group'],
): Operation => ({
  name,
  fields,
  blocking,
  failure,
  ...(timeoutS === undefined ? {} : { timeoutMs: timeoutS * 1000 }),
  ...(group ? { group } : {}),
});

const NONE = undefined;

export const CATALOGUE: Readonly<Record<OperationName, Operation>> = {
  fetchDistricts: op('fetchDistricts', [], NONE, false, 'silent'),
  fetchAgeRange: op('fetchAgeRange', [], NONE, false, 'silent'),
  fetchHSCservices: op('fetchHSCservices', ['user_id'], NONE, false, 'silent'),
  pullAllMessages: op('pullAllMessages', ['appUser_id'], 60, true, 'poll'),
  fetchTopicCategories: op('fetchTopicCategories', ['user_id'], NONE, true, 'silent'),
  fetchFAQQuestions: op('fetchFAQQuestions', ['user_id'], NONE, false, 'silent'),
  sendMessage: op('sendMessage', ['message_id', 'message', 'client_ref'], 60, true, 'standard'),
  searchHealthTopic: op('searchHealthTopic', ['user_id', 'query_string'], 60, false, 'standard'),
  createMessage: op('createMessage', ['appUser_id', 'message', 'client_ref'], 60, false, 'standard'),
  userLogin: op('userLogin', ['phone_no', 'password', 'operatingSystem'], 100, false, 'standard'),
  createAccount: op(
    'createAccount',
    ['name', 'age', 'sex', 'district', 'region', 'phone_no', 'operatingSystem'],
    120, false, 'standard',
  ),
  existingUser: op('existingUser', ['phone_no'], 120, false, 'standard'),
  fetchHealthTopic: op('fetchHealthTopic', ['user_id', 'healthTopic_id'], 60, true, 'standard'),
  getFAQAnswer: op('getFAQAnswer', ['user_id', 'question_id'], 60, false, 'faqAnswer'),
  searchFaq: op('searchFaq', ['user_id', 'query_string'], 60, false, 'faqSearch'),
  searchPOS: op('searchPOS', ['user_id', 'district_id', 'region_id', 'service_id'], 60, false, 'standard'),
  pullPOS: op('pullPOS', ['user_id', 'pos_id'], 60, false, 'centreDetails', {
    name: 'search',
    fields: ['user_id', 'district_id', 'region_id', 'service_id'],
  }),
  pullMessage: op('pullMessage', ['message_id'], 60, true, 'standard'),
  changeProfileInfo: op(
    'changeProfileInfo',
    ['user_id', 'age', 'sex', 'region', 'district', 'name'],
    30, false, 'standard',
  ),
  pullAboutApp: op('pullAboutApp', [], NONE, false, 'aboutDocument'),
  pullAboutUs: op('pullAboutUs', [], NONE, false, 'aboutDocument'),
  pullTermsOfUse: op('pullTermsOfUse', [], NONE, false, 'legalDocument'),
  pullPrivacyPolicy: op('pullPrivacyPolicy', [], NONE, false, 'legalDocument'),
};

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
