import type { LocalStore } from '../store/local-store.js';
import { KEYS } from '../store/keys.js';
import type { UnsentReply } from '../store/stored-values.js';

const readAll = (store: LocalStore): ReadonlyMap<string, UnsentReply> => store.read(KEYS.unsentReplies) ?? new Map();

/** The reply kept for a conversation, so that leaving the page or the app loses nothing typed. */
export function unsentReply(store: LocalStore, conversationId: string): UnsentReply | undefined {
  return readAll(store).get(conversationId);
}

/** Keeps the reply, or forgets it when there is none. */
export function keepUnsentReply(store: LocalStore, conversationId: string, reply: UnsentReply | undefined): void {
  const all = new Map(readAll(store));
  if (reply === undefined || reply.text === '') {
    if (!all.delete(conversationId)) return;
  } else {
    all.set(conversationId, reply);
  }
  store.write(KEYS.unsentReplies, Object.fromEntries(all));
}
