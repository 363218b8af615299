import type { Clock } from '../clock.js';
import { SearchIndex } from './search-index.js';
import type { FaqRecord, SearchSource, TopicRecord } from './search-source.js';
import { plainText } from './text.js';

/** The most hits a search returns; a short query must not send the whole catalogue. */
export const SEARCH_LIMIT = 200;

/** How often, at most, a search asks the database whether the content has changed. */
export const VERSION_CHECK_MS = 2_000;

export interface SearchService {
  faqs(query: string): Promise<FaqRecord[]>;
  topics(query: string): Promise<{ id: number; title: string }[]>;
  /** The content changed in this process: the next search builds its index again. */
  contentChanged(): void;
}

interface Built {
  version: number;
  faqs: FaqRecord[];
  faqIndex: SearchIndex;
  topics: TopicRecord[];
  topicIndex: SearchIndex;
}

/**
 * The FAQ and health-topic searches over an index kept in memory. It is built on the first search and
 * again when the content's version in the database has moved, which is checked at most every
 * `checkEveryMs`: a change made by another process shows within that time, one made here at once
 * through `contentChanged()`.
 */
export function createSearchService(source: SearchSource, clock: Clock, checkEveryMs = VERSION_CHECK_MS): SearchService {
  let built: Built | undefined;
  let checkedAt = Number.NEGATIVE_INFINITY;
  let changedHere = false;
  let pending: Promise<Built> | undefined;

  async function refresh(): Promise<Built> {
    const version = await source.version();
    checkedAt = clock();
    if (built && !changedHere && built.version === version) return built;
    // Cleared before reading, so a change told while the reading runs builds once more.
    changedHere = false;
    const [faqs, topics, groups] = await Promise.all([source.faqs(), source.topics(), source.synonymGroups()]);
    built = {
      version,
      faqs,
      faqIndex: new SearchIndex(faqs.map((f) => ({ title: f.question, body: plainText(f.answer) })), groups),
      topics,
      // The app lists the topics whose title holds the query as typed: those must all be found.
      topicIndex: new SearchIndex(topics.map((t) => ({ title: t.title, body: plainText(t.content) })), groups, true),
    };
    return built;
  }

  function current(): Promise<Built> {
    if (built && !changedHere && clock() - checkedAt < checkEveryMs) return Promise.resolve(built);
    pending ??= refresh().finally(() => { pending = undefined; });
    return pending;
  }

  return {
    async faqs(query) {
      const { faqs, faqIndex } = await current();
      return faqIndex.search(query, SEARCH_LIMIT).flatMap((i) => {
        const faq = faqs[i];
        return faq ? [{ question: faq.question, answer: faq.answer }] : [];
      });
    },
    async topics(query) {
      const { topics, topicIndex } = await current();
      return topicIndex.search(query, SEARCH_LIMIT).flatMap((i) => {
        const topic = topics[i];
        return topic ? [{ id: topic.id, title: topic.title }] : [];
      });
    },
    contentChanged() {
      changedHere = true;
    },
  };
}
