import type { ContentRevision } from '../db/content-revision.js';
import { SearchIndex } from './search-index.js';
import type { FaqRecord, SearchSource, TopicRecord } from '../db/search-source.js';
import { plainText } from './text.js';

/** The most hits a search returns; a short query must not send the whole catalogue. */
export const SEARCH_LIMIT = 200;

export interface SearchService {
  faqs(query: string): Promise<FaqRecord[]>;
  topics(query: string): Promise<{ id: number; title: string }[]>;
}

interface Built {
  revision: number;
  faqs: FaqRecord[];
  faqIndex: SearchIndex;
  topics: TopicRecord[];
  topicIndex: SearchIndex;
}

/**
 * The FAQ and health-topic searches over an index kept in memory, built on the first search and again
 * once the content revision has moved: at once for a change made by this process, within the
 * revision's staleness bound for one made by another.
 */
export function createSearchService(source: SearchSource, revision: ContentRevision): SearchService {
  let built: Built | undefined;
  let pending: Promise<Built> | undefined;

  async function build(seen: number): Promise<Built> {
    const [faqs, topics, groups] = await Promise.all([source.faqs(), source.topics(), source.synonymGroups()]);
    built = {
      revision: seen,
      faqs,
      faqIndex: new SearchIndex(faqs.map((f) => ({ title: f.question, body: plainText(f.answer) })), groups),
      topics,
      // The app lists the topics whose title holds the query as typed: those must all be found.
      topicIndex: new SearchIndex(topics.map((t) => ({ title: t.title, body: plainText(t.content) })), groups, true),
    };
    return built;
  }

  function current(): Promise<Built> {
    // Taken before reading, so a change made while the reading runs builds once more.
    const seen = revision.current();
    if (built?.revision === seen) return Promise.resolve(built);
    pending ??= build(seen).finally(() => { pending = undefined; });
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
  };
}
