import { mapValues } from './map-order.js';

/**
 * How loose values are read, whether the service sent them or the phone kept them: the one place that
 * decides what a number sent as text, a missing list or a record of another shape becomes. Decoders
 * never throw; what cannot be read becomes an empty value or `undefined`, as each one says.
 */
export type Decoder<T> = (value: unknown) => T;

/** An object that is not a list; anything else is no record. */
export function record(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** One field of a record; nothing when the value is no record. */
export const field = (value: unknown, name: string): unknown => record(value)?.[name];

/** A text: a number as written; undefined for anything else. */
export const optionalText: Decoder<string | undefined> = (value) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/** A text: a number as written; anything else as nothing. */
export const text: Decoder<string> = (value) => optionalText(value) ?? '';

/** Formatted text to be sanitised: only a string is shown, anything else as nothing. */
export const markup: Decoder<string> = (value) => (typeof value === 'string' ? value : '');

/**
 * Set on a text of the content asked for in another language that is in English: there is no
 * translation of it. Only where the reply marks it, so an English reply reads exactly as before.
 */
export interface EnglishOnly {
  readonly englishOnly?: true;
}

/** `{ englishOnly: true }` for a record the reply marks `english_only`, else nothing to add. */
export const englishOnly = (value: unknown): EnglishOnly => (field(value, 'english_only') === true ? { englishOnly: true } : {});

/** A flag: true, or the number 1. */
export const flag: Decoder<boolean> = (value) => value === true || value === 1;

/** How a reply's `status` reads: true or 1 is success, false or 0 a refusal, anything else neither. */
export type Status = 'success' | 'refusal' | 'other';

export const status: Decoder<Status> = (reply) => {
  const value = field(reply, 'status');
  if (value === true || value === 1) return 'success';
  if (value === false || value === 0) return 'refusal';
  return 'other';
};

/** A list or map read in map order; entries the item decoder cannot read are left out. */
export const list = <T>(item: Decoder<T | undefined>): Decoder<T[]> => (value) => {
  // A loop, not flatMap: lists of thousands are decoded at start, and each entry's array is garbage.
  const decoded: T[] = [];
  for (const entry of mapValues(value)) {
    const one = item(entry);
    if (one !== undefined) decoded.push(one);
  }
  return decoded;
};

/** An entry of a reference list or of a search: a district, an age range, a service, a centre. */
export interface NamedEntry extends EnglishOnly {
  readonly id: string;
  readonly name: string;
}

/** An entry with a usable id and name (text or number); undefined for anything else. */
export const namedEntry: Decoder<NamedEntry | undefined> = (value) => {
  const id = optionalText(field(value, 'id'));
  const name = optionalText(field(value, 'name'));
  return id === undefined || name === undefined ? undefined : { id, name, ...englishOnly(value) };
};

export interface TopicRef extends EnglishOnly {
  /** The id the topic's content is fetched with. */
  readonly id: string;
  readonly title: string;
}

/** A health topic in a list; one without an id cannot be opened and is left out. */
export const topicRef = (idField: 'disp_id' | 'id'): Decoder<TopicRef | undefined> => (value) => {
  const topic = record(value);
  if (!topic) return undefined;
  const id = text(topic[idField]);
  return id === '' ? undefined : { id, title: text(topic.title), ...englishOnly(topic) };
};
