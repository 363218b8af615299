/*
 * Checks how topics are kept for offline reading: one copy per id, newest first, within a count
 * and a text size, with their stored bytes reported. Each case writes through `keepTopic` into its
 * own fresh in-memory store, then reads back through the store or the module's own readers. Call
 * order decides which topic is newest; the time passed in is just saved with it.
 */
import { describe, expect, it } from 'vitest';
import { memoryMedium } from '../shell/testing.js';
import { clearKeptTopics, KEPT_TEXT_MAX, KEPT_TOPICS_MAX, keepTopic, keptTopic, keptTopicsSize } from './kept-topics.js';
import { KEYS } from './keys.js';
import { LocalStore } from './local-store.js';

/**
 * The one-character title counts towards the size limit too, which matters in the bounds cases
 * below.
 */
const topic = (content: string) => ({ title: 'T', content });
const keptIds = (store: LocalStore) => (store.read(KEYS.keptTopics) ?? []).map((kept) => kept.id);

describe('the topics kept for offline reading', () => {
  it('keeps each topic once, the most recently read first, with when it was read', async () => {
    const store = await LocalStore.open(memoryMedium());
    keepTopic(store, '1', topic('<p>one</p>'), 1000);
    keepTopic(store, '2', topic('<p>two</p>'), 2000);
    keepTopic(store, '1', topic('<p>one, changed</p>'), 3000);
    expect(keptIds(store)).toEqual(['1', '2']);
    expect(keptTopic(store, '1')).toEqual({ id: '1', title: 'T', content: '<p>one, changed</p>', saved_at: 3000 });
    expect(keptTopic(store, '3')).toBeUndefined();
  });

  it('keeps nothing of a topic without content', async () => {
    const store = await LocalStore.open(memoryMedium());
    keepTopic(store, '1', topic(''), 1000);
    expect(keptIds(store)).toEqual([]);
  });

  // By size, each topic takes 250,001 characters with its title: three make 750,003, and a fourth
  // would reach 1,000,004, over the limit of 1,000,000. Ids start at 1, so 5, 4 and 3 stay.
  it.each([
    ['in number', KEPT_TOPICS_MAX + 1, 10, KEPT_TOPICS_MAX],
    ['in size', 5, KEPT_TEXT_MAX / 4, 3],
  ])('stays bounded %s, letting the least recently read go', async (_bound, count, size, left) => {
    const store = await LocalStore.open(memoryMedium());
    for (let id = 1; id <= count; id++) keepTopic(store, String(id), topic('x'.repeat(size)), id);
    const ids = keptIds(store);
    expect(ids).toHaveLength(left);
    expect(ids[0]).toBe(String(count));
    expect(ids.at(-1)).toBe(String(count - left + 1));
  });

  // The oversized topic is tried first, being the newest, and skipping it must not end the search
  // through the earlier ones.
  it('passes over one topic too large to keep, keeping the others', async () => {
    const store = await LocalStore.open(memoryMedium());
    keepTopic(store, '1', topic('<p>small</p>'), 1);
    keepTopic(store, '2', topic('x'.repeat(KEPT_TEXT_MAX + 1)), 2);
    expect(keptIds(store)).toEqual(['1']);
  });

  it('tells their number and stored bytes in UTF-8, and clears them', async () => {
    const store = await LocalStore.open(memoryMedium());
    expect(keptTopicsSize(store)).toEqual({ topics: 0, bytes: 0 });
    keepTopic(store, '1', topic('é'), 1);
    const text = store.readText(KEYS.keptTopics) ?? '';
    // "é" is one character in the string but two bytes in UTF-8, hence one more than the text's
    // length.
    expect(keptTopicsSize(store)).toEqual({ topics: 1, bytes: text.length + 1 });
    clearKeptTopics(store);
    expect(keptTopicsSize(store)).toEqual({ topics: 0, bytes: 0 });
  });
});
