import type { Database } from '../db/database.js';
import { storedTerms } from './synonyms.js';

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
    synonymGroups: async () =>
      (await db.selectFrom('synonym_groups').select('terms').orderBy('id').execute()).map((row) => storedTerms(row.terms)),
  };
}
