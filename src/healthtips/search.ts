import { mapValues } from '../service/map-order.js';
import { topicRefs, type TopicRef } from './tree.js';

export const MAX_RESULTS = 50;

export type SearchOutcome =
  | { readonly kind: 'refused' }
  | { readonly kind: 'hits'; readonly hits: readonly TopicRef[] };

/**
 * Reads a `searchHealthTopic` reply for the query it was sent for: a `status` of false (as a boolean or
 * the word in any letter case) is a refusal; otherwise the hits whose titles contain the query, both
 * compared in lower case, in reply order, at most MAX_RESULTS of them.
 */
export function searchOutcome(reply: unknown, query: string): SearchOutcome {
  const record = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  if (String(record.status).toLowerCase() === 'false') return { kind: 'refused' };
  const wanted = query.toLowerCase();
  const hits = topicRefs(mapValues(record.topics), 'id').filter((hit) => hit.title.toLowerCase().includes(wanted));
  return { kind: 'hits', hits: hits.slice(0, MAX_RESULTS) };
}
