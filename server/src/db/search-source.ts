import type { Database } from './database.js';
import { storedTerms, SYNONYM_LIMITS } from './synonyms.js';

export interface FaqRecord {
  question: string;
  answer: string;
}

export interface TopicRecord {
  id: number;
  title: string;
  content: string;
}

/** What the searches are built from, read from the database. */
export interface SearchSource {
  faqs(): Promise<FaqRecord[]>;
  topics(): Promise<TopicRecord[]>;
  synonymGroups(): Promise<string[][]>;
}

export function createSearchSource({ db }: Database): SearchSource {
  return {
    // In the order the app lists them, which decides between equal matches.
    faqs: () => db.selectFrom('faqs').select(['question', 'answer']).orderBy('position').orderBy('id').execute(),
    topics: () => db.selectFrom('topics').select(['id', 'title', 'content']).orderBy('category_id').orderBy('position').orderBy('id').execute(),
    // Within the bounds even for groups stored before there were any, so no search costs more than they allow.
    synonymGroups: async () =>
      (await db.selectFrom('synonym_groups').select('terms').orderBy('id').limit(SYNONYM_LIMITS.groups).execute()).map((row) =>
        storedTerms(row.terms).filter((term) => term.length <= SYNONYM_LIMITS.termCharacters).slice(0, SYNONYM_LIMITS.termsPerGroup)),
  };
}
