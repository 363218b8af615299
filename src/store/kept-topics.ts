/** Topics kept on the phone as last read, so that a topic once opened can be read offline. */
import { newestWithin, utf8Length } from './kept-copies.js';
import { KEYS } from './keys.js';
import type { LocalStore } from './local-store.js';
import type { KeptTopic } from './stored-values.js';

export const KEPT_TOPICS_MAX = 200;
/** Characters of kept text at most, well inside what a phone's WebView storage holds. */
export const KEPT_TEXT_MAX = 1_000_000;

const sizeOf = (topic: KeptTopic): number => topic.title.length + topic.content.length;

/** Keeps the topic as read now, first of the kept ones; the least recently read go beyond the bounds. */
export function keepTopic(store: LocalStore, id: string, topic: { readonly title: string; readonly content: string }, now: number): void {
  if (topic.content === '') return;
  const newest: KeptTopic = { id, title: topic.title, content: topic.content, saved_at: now };
  store.write(KEYS.keptTopics, newestWithin(newest, store.read(KEYS.keptTopics) ?? [], {
    count: KEPT_TOPICS_MAX, size: KEPT_TEXT_MAX, sizeOf,
  }));
}

export const keptTopic = (store: LocalStore, id: string): KeptTopic | undefined =>
  store.read(KEYS.keptTopics)?.find((topic) => topic.id === id);

/** How many topics are kept, and the bytes they take as stored. */
export function keptTopicsSize(store: LocalStore): { readonly topics: number; readonly bytes: number } {
  const topics = store.read(KEYS.keptTopics)?.length ?? 0;
  return { topics, bytes: topics === 0 ? 0 : utf8Length(store.readText(KEYS.keptTopics) ?? '') };
}

export function clearKeptTopics(store: LocalStore): void {
  store.write(KEYS.keptTopics, []);
}
