/*
 * Checks how conversations are kept for offline reading: their order, replacement, bounds, byte
 * count and clearing, and how damaged stored data reads back. Each case opens its own store over a
 * fresh in-memory medium, so nothing carries over between cases. Times are passed in as plain
 * numbers, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { memoryMedium } from '../shell/testing.js';
import { clearKeptThreads, KEPT_THREADS_MAX, KEPT_THREAD_TEXT_MAX, keepThread, keptThread, keptThreadCount, keptThreadsBytes } from './kept-threads.js';
import { KEYS } from './keys.js';
import { LocalStore } from './local-store.js';

const thread = (text: string, closed = false) => ({ entries: [{ fromUser: true, text, timestamp: '24 Dec 2026, 10:00' }], closed });
const keptIds = (store: LocalStore) => (store.read(KEYS.keptThreads) ?? []).map((kept) => kept.id);

describe('the conversations kept for offline reading', () => {
  it('keeps each once, the most recently read first, as read', async () => {
    const store = await LocalStore.open(memoryMedium());
    keepThread(store, '1', thread('first'), 1000);
    keepThread(store, '2', thread('second'), 2000);
    keepThread(store, '1', thread('first, answered', true), 3000);
    expect(keptIds(store)).toEqual(['1', '2']);
    expect(keptThread(store, '1')).toEqual({ id: '1', ...thread('first, answered', true), saved_at: 3000 });
    expect(keptThreadCount(store)).toBe(2);
    // The stored text is all ASCII here, so its length in characters equals its length in UTF-8
    // bytes.
    expect(keptThreadsBytes(store)).toBe((store.readText(KEYS.keptThreads) ?? '').length);
    clearKeptThreads(store);
    // Clearing writes an empty list, whose JSON still has characters; the byte count is 0 because
    // it looks at the number of conversations first.
    expect([keptThreadCount(store), keptThreadsBytes(store)]).toEqual([0, 0]);
  });

  // By size, each text has 200,000 characters: two make 400,000, and a third would pass the
  // 500,000 limit, so ids 4 and 3 stay.
  it.each([
    ['in number', KEPT_THREADS_MAX + 3, 10, KEPT_THREADS_MAX],
    ['in size', 5, KEPT_THREAD_TEXT_MAX * 0.4, 2],
  ])('stays bounded %s, letting the least recently read go', async (_bound, count, size, left) => {
    const store = await LocalStore.open(memoryMedium());
    for (let i = 0; i < count; i++) keepThread(store, String(i), thread('x'.repeat(size)), i);
    expect(keptIds(store)).toEqual(Array.from({ length: left }, (_, i) => String(count - 1 - i)));
  });

  it('reads back only the entries it can use', async () => {
    const store = await LocalStore.open(memoryMedium({
      kept_threads: JSON.stringify([{ id: 3 }, 'x', { id: '4', saved_at: 5, entries: [{ fromUser: 'yes', text: 7 }], closed: 1 }]),
    }));
    expect(store.read(KEYS.keptThreads)).toEqual([
      { id: '4', saved_at: 5, closed: true, entries: [{ fromUser: false, text: '7', timestamp: '' }] },
    ]);
  });
});
