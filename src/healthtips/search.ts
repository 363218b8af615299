import type { TopicRef } from '../core/decode.js';
import type { TopicSearch } from '../service/replies.js';

export const MAX_RESULTS = 50;

export type SearchOutcome =
  | { readonly kind: 'refused' }
  | { readonly kind: 'hits'; readonly hits: readonly TopicRef[] };

/**
 * A `searchHealthTopic` reply for the query it was sent for: a refusal, or the hits whose titles
 * contain the query, both compared in lower case, in reply order, at most MAX_RESULTS of them.
 */
export function searchOutcome(reply: TopicSearch, query: string): SearchOutcome {
  if (reply.refused) return { kind: 'refused' };
  const wanted = query.toLowerCase();
  const hits = reply.topics.filter((hit) => hit.title.toLowerCase().includes(wanted));
  return { kind: 'hits', hits: hits.slice(0, MAX_RESULTS) };
}
