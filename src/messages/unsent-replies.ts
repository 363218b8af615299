import type { LocalStore } from '../store/local-store.js';
import { KEYS } from '../store/keys.js';

/** A reply typed in a conversation and not yet delivered; `ref` once a send of this text was tried. */
export interface UnsentReply {
  readonly text: string;
  readonly ref?: string;
}

type Stored = Record<string, UnsentReply>;

function readAll(store: LocalStore): Stored {
  const value = store.readRecord(KEYS.unsentReplies);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Stored) : {};
}

/** The reply kept for a conversation, so that leaving the page or the app loses nothing typed. */
export function unsentReply(store: LocalStore, conversationId: string): UnsentReply | undefined {
  const kept = readAll(store)[conversationId] as unknown;
  if (kept === null || typeof kept !== 'object') return undefined;
  const { text, ref } = kept as { text?: unknown; ref?: unknown };
  if (typeof text !== 'string' || text === '') return undefined;
  return typeof ref === 'string' ? { text, ref } : { text };
}

/** Keeps the reply, or forgets it when there is none. */
export function keepUnsentReply(store: LocalStore, conversationId: string, reply: UnsentReply | undefined): void {
  const all = readAll(store);
  if (reply === undefined || reply.text === '') {
    if (!(conversationId in all)) return;
    store.writeRecord(KEYS.unsentReplies, Object.fromEntries(Object.entries(all).filter(([key]) => key !== conversationId)));
  } else {
    store.writeRecord(KEYS.unsentReplies, { ...all, [conversationId]: reply });
  }
}
