import type { ContentRevision } from '../db/content-revision.js';
import { analyserFor } from './analyser.js';
import { type IndexOptions, SearchIndex, type SearchDocument } from './search-index.js';
import type { FaqRecord, SearchSource } from '../db/search-source.js';
import { plainText } from './text.js';
import type { EnglishOnly, Language } from '../db/translations.js';

/** The most hits a search returns; a short query must not send the whole catalogue. */
export const SEARCH_LIMIT = 200;

export interface SearchService {
  /** English unless told; in Kiswahili, over each item's Kiswahili text where it has one. */
  faqs(query: string, language?: Language): Promise<FaqRecord[]>;
  topics(query: string, language?: Language): Promise<({ id: number; title: string } & EnglishOnly)[]>;
}

interface Built<T> {
  revision: number;
  records: T[];
  index: SearchIndex;
}

/**
 * One list's index in one language, built on its first search and again once the content revision has
 * moved: at once for a change made by this process, within the revision's staleness bound for one made
 * by another. A language nobody searches in is never built.
 */
function lazyIndex<T>(revision: ContentRevision, build: () => Promise<Omit<Built<T>, 'revision'>>): () => Promise<Built<T>> {
  let built: Built<T> | undefined;
  let pending: Promise<Built<T>> | undefined;
  return () => {
    // Taken before reading, so a change made while the reading runs builds once more.
    const seen = revision.current();
    if (built?.revision === seen) return Promise.resolve(built);
    pending ??= build().then((made) => (built = { revision: seen, ...made })).finally(() => { pending = undefined; });
    return pending;
  };
}

// A hit in another language whose text is English says so, as the other content replies do.
const englishOnly = (record: EnglishOnly): EnglishOnly => (record.english_only ? { english_only: true } : {});

/** The FAQ and health-topic searches over indexes kept in memory, one per list and language. */
export function createSearchService(source: SearchSource, revision: ContentRevision): SearchService {
  const indexes = <T>(records: (language: Language) => Promise<T[]>, document: (record: T) => SearchDocument,
    options: IndexOptions = {}): Record<Language, () => Promise<Built<T>>> => {
    const make = (language: Language) => lazyIndex<T>(revision, async () => {
      const [list, groups] = await Promise.all([records(language), source.synonymGroups(language)]);
      return { records: list, index: new SearchIndex(list.map(document), groups, { ...options, analyser: analyserFor(language) }) };
    });
    return { en: make('en'), sw: make('sw') };
  };
  const faqIndexes = indexes((language) => source.faqs(language), (f) => ({ title: f.question, body: plainText(f.answer) }));
  // The app lists the topics whose title holds the query as typed: those must all be found.
  const topicIndexes = indexes((language) => source.topics(language), (t) => ({ title: t.title, body: plainText(t.content) }), { titlesByText: true });

  return {
    async faqs(query, language = 'en') {
      const { records, index } = await faqIndexes[language]();
      return index.search(query, SEARCH_LIMIT).flatMap((i) => {
        const faq = records[i];
        return faq ? [{ question: faq.question, answer: faq.answer, ...englishOnly(faq) }] : [];
      });
    },
    async topics(query, language = 'en') {
      const { records, index } = await topicIndexes[language]();
      return index.search(query, SEARCH_LIMIT).flatMap((i) => {
        const topic = records[i];
        return topic ? [{ id: topic.id, title: topic.title, ...englishOnly(topic) }] : [];
      });
    },
  };
}
