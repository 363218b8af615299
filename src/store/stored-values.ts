/** The shapes of the values kept on the phone, and how each is read back whatever was stored. */
import {
  englishOnly, type EnglishOnly, field, flag, list, markup, namedEntry, optionalText, record, text, topicRef, type Decoder, type NamedEntry, type TopicRef,
} from '../core/decode.js';

/** A value that is a map or a list at all; anything else counts as missing. */
const storedList = <T>(item: Decoder<T | undefined>): Decoder<T[] | undefined> => (value) =>
  value !== null && typeof value === 'object' ? list(item)(value) : undefined;

export interface Region extends NamedEntry {
  /** In map order; empty when the region has none. */
  readonly districts: readonly NamedEntry[];
}

const region: Decoder<Region | undefined> = (value) => {
  const entry = namedEntry(value);
  return entry && { ...entry, districts: list(namedEntry)(field(value, 'districts')) };
};

/** The cached regions with their districts, in map order. */
export const regions = storedList(region);

/** The cached age ranges or centre services, in map order. */
export const namedEntries = storedList(namedEntry);

/** The user's region or district as the profile keeps it: a record that may lack either field. */
export interface StoredChoice {
  readonly id: string | undefined;
  readonly name: string | undefined;
}

export const storedChoice: Decoder<StoredChoice | undefined> = (value) => {
  const choice = record(value);
  return choice && { id: optionalText(choice.id), name: optionalText(choice.name) };
};

/** A node of the health-tip tree; its lists are kept as received so they can be handed on unchanged. */
export interface Category extends EnglishOnly {
  readonly name: string;
  readonly children: unknown;
  readonly topics: unknown;
}

/** The categories of a list, in list order; entries that are not records are left out. */
export const categories: Decoder<Category[]> = list((value) => {
  const node = record(value);
  return node && { name: text(node.name), children: node.children, topics: node.topics, ...englishOnly(node) };
});

/** The topics a category lists; their ids are `disp_id`. */
export const categoryTopics: Decoder<TopicRef[]> = list(topicRef('disp_id'));

export interface FaqQuestion extends EnglishOnly {
  readonly id: string;
  readonly question: string;
}

export const faqQuestions: Decoder<FaqQuestion[]> = list((entry) => ({
  id: text(field(entry, 'id')),
  question: text(field(entry, 'question')),
  ...englishOnly(entry),
}));

/** An information document; `data` only when the stored record carries one. */
export interface StoredDocument extends EnglishOnly {
  readonly data: string | undefined;
}

export const storedDocument: Decoder<StoredDocument> = (value) => {
  const kept = record(value);
  return { data: kept && 'data' in kept ? markup(kept.data) : undefined, ...englishOnly(kept) };
};

/**
 * A question not yet accepted by the service, kept so that nothing typed is lost. Its `client_ref`
 * goes with every resend of the same text, so a retry after a time-out cannot open a second
 * conversation.
 */
export interface UnsentQuestion {
  readonly text: string;
  readonly client_ref: string;
  /**
   * True while it waits to go again by itself when the network comes back: "Send question" was
   * pressed and the request failed on its way. False once the service has answered without taking
   * it (a refusal such as a limit), and for a question kept before this was recorded: such a one
   * waits for the person to send it.
   */
  readonly resend: boolean;
}

export const unsentQuestion: Decoder<UnsentQuestion | undefined> = (value) => {
  const kept = record(value);
  const question = kept?.text;
  const ref = kept?.client_ref;
  if (typeof question !== 'string' || typeof ref !== 'string' || question === '') return undefined;
  return { text: question, client_ref: ref, resend: kept?.resend === true };
};

/** A reply typed in a conversation and not yet delivered; `ref` once a send of this text was tried. */
export interface UnsentReply {
  readonly text: string;
  readonly ref?: string;
}

/** The unsent replies by conversation id; entries without text are passed over. */
export const unsentReplies: Decoder<ReadonlyMap<string, UnsentReply>> = (value) => {
  const replies = new Map<string, UnsentReply>();
  for (const [id, kept] of Object.entries(record(value) ?? {})) {
    const typed = field(kept, 'text');
    const ref = field(kept, 'ref');
    if (typeof typed !== 'string' || typed === '') continue;
    replies.set(id, typeof ref === 'string' ? { text: typed, ref } : { text: typed });
  }
  return replies;
};

/** A topic kept on the phone as it was last read, for reading it offline. */
export interface KeptTopic {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  /** When it was read, in ms since the epoch. */
  readonly saved_at: number;
}

const keptTopic: Decoder<KeptTopic | undefined> = (value) => {
  const id = optionalText(field(value, 'id'));
  const savedAt = field(value, 'saved_at');
  if (id === undefined || typeof savedAt !== 'number') return undefined;
  return { id, title: markup(field(value, 'title')), content: markup(field(value, 'content')), saved_at: savedAt };
};

/** The kept topics, the most recently read first. */
export const keptTopics: Decoder<KeptTopic[] | undefined> = storedList(keptTopic);

/** A crisis number as the service gives it: a label, and a number of digits with spaces, dashes and a leading "+". */
export interface CrisisNumber extends EnglishOnly {
  readonly label: string;
  readonly number: string;
}

const crisisNumber: Decoder<CrisisNumber | undefined> = (value) => {
  const label = text(field(value, 'label')).trim();
  const number = text(field(value, 'number')).trim();
  return label !== '' && /^\+?[0-9][0-9 -]*$/.test(number) ? { label, number, ...englishOnly(value) } : undefined;
};

/** The organisation's crisis numbers, in order; an entry that is not a usable one is passed over. */
export const crisisNumbers: Decoder<CrisisNumber[] | undefined> = (value) => (Array.isArray(value) ? list(crisisNumber)(value) : undefined);

/** A conversation kept on the phone as it was last read, while the app lock is on. */
export interface KeptThread {
  readonly id: string;
  readonly entries: readonly { readonly fromUser: boolean; readonly text: string; readonly timestamp: string }[];
  readonly closed: boolean;
  /** When it was read, in ms since the epoch. */
  readonly saved_at: number;
}

const keptThread: Decoder<KeptThread | undefined> = (value) => {
  const id = optionalText(field(value, 'id'));
  const savedAt = field(value, 'saved_at');
  if (id === undefined || typeof savedAt !== 'number') return undefined;
  return {
    id, saved_at: savedAt, closed: flag(field(value, 'closed')),
    entries: list((entry) => ({
      fromUser: field(entry, 'fromUser') === true, text: text(field(entry, 'text')), timestamp: text(field(entry, 'timestamp')),
    }))(field(value, 'entries')),
  };
};

/** The kept conversations, the most recently read first. */
export const keptThreads: Decoder<KeptThread[] | undefined> = storedList(keptThread);

/**
 * The app lock: the salted hash of the code (never the code), how it was made, and how long the app
 * may be away before the code is asked again.
 */
export interface LockRecord {
  readonly salt: string;
  /**
   * Hex: with `verifier`, what the code's derived key (PBKDF2-SHA-256 of the code with the salt) gives
   * for checking codes; in a record kept before the private values were sealed, that key itself.
   */
  readonly hash: string;
  readonly iterations: number;
  /** Milliseconds. */
  readonly after: number;
  /** The hash is the verifier, which gives nothing toward the key that seals the private values. */
  readonly verifier: boolean;
  /** A code of the longer kind. */
  readonly long: boolean;
}

/** Whole numbers of the record at these names, or undefined when one is not such a number. */
const wholes = (value: unknown, names: readonly string[]): number[] | undefined => {
  const numbers = names.map((name) => field(value, name));
  return numbers.every((n) => Number.isSafeInteger(n) && (n as number) >= 0) ? numbers as number[] : undefined;
};

export const lockRecord: Decoder<LockRecord | undefined> = (value) => {
  const [salt, hash] = [field(value, 'salt'), field(value, 'hash')];
  const [iterations = 0, after] = wholes(value, ['iterations', 'after']) ?? [];
  if (typeof salt !== 'string' || typeof hash !== 'string' || iterations === 0 || after === undefined) return undefined;
  return { salt, hash, iterations, after, verifier: flag(field(value, 'verifier')), long: flag(field(value, 'long')) };
};

/** Wrong codes given in a row, and until when the next one is refused unheard (ms since the epoch). */
export interface LockTries {
  readonly wrong: number;
  readonly until: number;
}

export const lockTries: Decoder<LockTries | undefined> = (value) => {
  const [wrong, until] = wholes(value, ['wrong', 'until']) ?? [];
  return wrong === undefined || until === undefined ? undefined : { wrong, until };
};

/** The bytes the app has put on the wire and taken off it in one calendar month ("2026-12"). */
export interface DataUse {
  readonly month: string;
  readonly bytes: number;
}

export const dataUse: Decoder<DataUse | undefined> = (value) => {
  const month = field(value, 'month');
  const [bytes] = wholes(value, ['bytes']) ?? [];
  return typeof month === 'string' && bytes !== undefined ? { month, bytes } : undefined;
};

/** The content revision a phone last learnt, with the mark of each kept reply then. */
export interface StoredContentMarks {
  readonly revision: string;
  readonly parts: Readonly<Record<string, string>>;
}

export const storedContentMarks: Decoder<StoredContentMarks | undefined> = (value) => {
  const revision = optionalText(field(value, 'revision'));
  const parts = record(field(value, 'parts'));
  if (revision === undefined || !parts || !Object.values(parts).every((mark) => typeof mark === 'string')) return undefined;
  return { revision, parts: parts as Readonly<Record<string, string>> };
};
