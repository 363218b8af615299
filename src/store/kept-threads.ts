/** Conversations kept on the phone as last read, while the app lock is on, for reading them offline. */
import { newestWithin, utf8Length } from './kept-copies.js';
import { KEYS } from './keys.js';
import type { LocalStore } from './local-store.js';
import type { KeptThread } from './stored-values.js';

export const KEPT_THREADS_MAX = 50;
/** Characters of kept message text at most. */
export const KEPT_THREAD_TEXT_MAX = 500_000;

const sizeOf = (thread: KeptThread): number => thread.entries.reduce((sum, entry) => sum + entry.text.length, 0);

/** Keeps the conversation as read now, first of the kept ones; the least recently read go beyond the bounds. */
export function keepThread(
  store: LocalStore, id: string, thread: { readonly entries: KeptThread['entries']; readonly closed: boolean }, now: number,
): void {
  const newest: KeptThread = {
    id, closed: thread.closed, saved_at: now,
    entries: thread.entries.map(({ fromUser, text, timestamp }) => ({ fromUser, text, timestamp })),
  };
  store.write(KEYS.keptThreads, newestWithin(newest, store.read(KEYS.keptThreads) ?? [], {
    count: KEPT_THREADS_MAX, size: KEPT_THREAD_TEXT_MAX, sizeOf,
  }));
}

export const keptThread = (store: LocalStore, id: string): KeptThread | undefined =>
  store.read(KEYS.keptThreads)?.find((thread) => thread.id === id);

export const keptThreadCount = (store: LocalStore): number => store.read(KEYS.keptThreads)?.length ?? 0;

/** The bytes the kept conversations take as stored. */
export const keptThreadsBytes = (store: LocalStore): number =>
  (keptThreadCount(store) === 0 ? 0 : utf8Length(store.readText(KEYS.keptThreads) ?? ''));

export function clearKeptThreads(store: LocalStore): void {
  store.write(KEYS.keptThreads, []);
}
