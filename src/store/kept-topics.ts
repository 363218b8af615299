/** Topics kept on the phone as last read, so that a topic once opened can be read offline. */
import { newestWithin, utf8Length } from './kept-copies.js';
import { KEYS } from './keys.js';
import type { LocalStore } from './local-store.js';
import type { KeptTopic } from './stored-values.js';

export const KEPT_TOPICS_MAX = 200;
/** Characters of kept text at most, well inside what a phone's WebView storage holds. */
export const KEPT_TEXT_MAX = 1_000_000;

const sizeOf = (topic: KeptTopic): number => topic.title.length + topic.content.length;

/**
 * A copy read in a language other than English is kept under its id with the language before it
 * ("sw:12"), so that it is shown only in the language it was read in.
 */
const keptId = (id: string, language: string | undefined): string => (language === undefined ? id : `${language}:${id}`);

/**
 * Keeps the topic as read now, first of the kept ones; the least recently read go beyond the bounds.
 * `language` is the one it was asked in, none for English.
 */
export function keepTopic(
  store: LocalStore, id: string, topic: { readonly title: string; readonly content: string }, now: number, language?: string,
): void {
  if (topic.content === '') return;
  const newest: KeptTopic = { id: keptId(id, language), title: topic.title, content: topic.content, saved_at: now };
  store.write(KEYS.keptTopics, newestWithin(newest, store.read(KEYS.keptTopics) ?? [], {
    count: KEPT_TOPICS_MAX, size: KEPT_TEXT_MAX, sizeOf,
  }));
}

export const keptTopic = (store: LocalStore, id: string, language?: string): KeptTopic | undefined =>
  store.read(KEYS.keptTopics)?.find((topic) => topic.id === keptId(id, language));

/** How many topics are kept, and the bytes they take as stored. */
export function keptTopicsSize(store: LocalStore): { readonly topics: number; readonly bytes: number } {
  const topics = store.read(KEYS.keptTopics)?.length ?? 0;
  return { topics, bytes: topics === 0 ? 0 : utf8Length(store.readText(KEYS.keptTopics) ?? '') };
}

export function clearKeptTopics(store: LocalStore): void {
  store.write(KEYS.keptTopics, []);
}
