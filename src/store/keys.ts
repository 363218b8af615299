/** Every key the app keeps on the phone, with the form its value is written in and how it reads back. */
import type { Decoder } from '../core/decode.js';
import {
  categories, categoryTopics, crisisNumbers, dataUse, faqQuestions, keptThreads, keptTopics, lockRecord, lockTries, namedEntries, regions,
  storedChoice, storedContentMarks, storedDocument, unsentQuestion, unsentReplies,
} from './stored-values.js';

export type ValueForm = 'text' | 'json' | 'percentJson';

interface KeyEntry<Key extends string, Form extends ValueForm, Value> {
  readonly key: Key;
  readonly form: Form;
  /** Reads the decoded JSON; `undefined` when it cannot be used. Text keys give the text itself. */
  readonly decode: Decoder<Value | undefined>;
}

const asText: Decoder<string> = (value) => value as string;
const textKey = <Key extends string>(key: Key): KeyEntry<Key, 'text', string> => ({ key, form: 'text', decode: asText });
const jsonKey = <Key extends string, Value>(key: Key, decode: Decoder<Value | undefined>): KeyEntry<Key, 'json', Value> =>
  ({ key, form: 'json', decode });
const percentKey = <Key extends string, Value>(key: Key, decode: Decoder<Value | undefined>): KeyEntry<Key, 'percentJson', Value> =>
  ({ key, form: 'percentJson', decode });

const TABLE = {
  location: jsonKey('location', regions),
  ages: jsonKey('ages', namedEntries),
  hscServices: jsonKey('hsc_services', namedEntries),
  userLogin: textKey('userLogin'),
  userId: textKey('user_id'),
  userName: textKey('user_name'),
  userSex: textKey('user_sex'),
  userPhone: textKey('user_phone'),
  userAge: textKey('user_age'),
  userRegion: jsonKey('user_region', storedChoice),
  userDistrict: jsonKey('user_district', storedChoice),
  sessionToken: textKey('session_token'),
  healthTips: jsonKey('health_tips', categories),
  allFaqs: jsonKey('allFaqs', faqQuestions),
  aboutApp: jsonKey('pullAboutApp', storedDocument),
  aboutUs: jsonKey('pullAboutUs', storedDocument),
  termsOfUse: jsonKey('pullTermsOfUse', storedDocument),
  privacyPolicy: jsonKey('pullPrivacyPolicy', storedDocument),
  htTopics: percentKey('ht_topics', categoryTopics),
  htChildren: percentKey('ht_children', categories),
  childHtTopics: jsonKey('child_ht_topics', categoryTopics),
  childHtChildren: jsonKey('child_ht_children', categories),
  unsentQuestion: jsonKey('unsent_question', unsentQuestion),
  unsentReplies: jsonKey('unsent_replies', unsentReplies),
  keptTopics: jsonKey('kept_topics', keptTopics),
  /** "true" once the user chose notifications that show no message text. */
  discreetNotifications: textKey('discreet_notifications'),
  /** "true" once the user chose the title bars' quick-exit button. */
  quickExit: textKey('quick_exit'),
  /** The question being typed in the ask dialog, kept until the dialog is closed. */
  questionDraft: textKey('question_draft'),
  /** The organisation's crisis numbers as last fetched, shown offline too. */
  crisisNumbers: jsonKey('crisis_numbers', crisisNumbers),
  /** The app lock's code hash and settings; null once the lock is turned off. */
  appLock: jsonKey('app_lock', lockRecord),
  /** Wrong codes in a row, kept so that reopening the app does not end a wait. */
  lockTries: jsonKey('app_lock_tries', lockTries),
  keptThreads: jsonKey('kept_threads', keptThreads),
  /** The bytes Wenova used this calendar month, as the app counts them. */
  dataUsed: jsonKey('data_used', dataUse),
  /** "true" once the user chose to load pictures only on a tap and fetch nothing ahead of use. */
  saveData: textKey('save_data'),
  /** "true" while the service texts this user when a counsellor's reply waits unread, as it last said. */
  replyTexts: textKey('reply_texts'),
  /** The content revision last learnt from the service, and the marks of the kept replies then. */
  contentMarks: jsonKey('content_marks', storedContentMarks),
  /** "sw" once Kiswahili is chosen; "en" only where English was chosen on a phone set to Kiswahili. */
  language: textKey('language'),
  /** The content kept in the languages not chosen now, put back when one is chosen again (read in content-languages.ts). */
  contentByLanguage: textKey('content_by_language'),
} as const;

type Entry = (typeof TABLE)[keyof typeof TABLE];

export type StoreKey = Entry['key'];

type EntryOf<Key extends StoreKey> = Extract<Entry, { readonly key: Key }>;

/** What reading this key gives when a usable value is stored. */
export type StoredValue<Key extends StoreKey> = EntryOf<Key> extends KeyEntry<Key, ValueForm, infer Value> ? Value : never;

/** What may be written under this key: a text, or any JSON value (a reply is often kept as it came). */
export type WrittenValue<Key extends StoreKey> = EntryOf<Key>['form'] extends 'text' ? string : unknown;

/** The keys by the names the code uses. */
export const KEYS = Object.fromEntries(Object.entries(TABLE).map(([name, entry]) => [name, entry.key])) as
  { readonly [Name in keyof typeof TABLE]: (typeof TABLE)[Name]['key'] };

export const ENTRIES = Object.fromEntries(Object.values(TABLE).map((entry) => [entry.key, entry])) as
  { readonly [Key in StoreKey]: EntryOf<Key> };

/**
 * What would tell a stranger who the person is or what they asked: while the app lock is on, these are
 * kept on the medium only sealed (see `LocalStore.useSeal`).
 */
export const PRIVATE_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>([
  KEYS.userId, KEYS.userName, KEYS.userSex, KEYS.userPhone, KEYS.userAge, KEYS.userRegion, KEYS.userDistrict,
  KEYS.sessionToken, KEYS.unsentQuestion, KEYS.unsentReplies, KEYS.questionDraft, KEYS.keptTopics, KEYS.keptThreads,
]);

/** The form each key's value is written in. */
export const FORMS = Object.fromEntries(Object.values(TABLE).map((entry) => [entry.key, entry.form])) as
  Readonly<Record<StoreKey, ValueForm>>;
