import type Database from 'better-sqlite3';
import { promised } from '../db/promised.js';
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

export function createSearchSource(db: Database.Database): SearchSource {
  // In the order the app lists them, which decides between equal matches.
  const faqs = db.prepare<[], FaqRecord>('SELECT question, answer FROM faqs ORDER BY position, id');
  const topics = db.prepare<[], TopicRecord>('SELECT id, title, content FROM topics ORDER BY category_id, position, id');
  const groups = db.prepare<[], string>('SELECT terms FROM synonym_groups ORDER BY id').pluck();
  return {
    faqs: () => promised(() => faqs.all()),
    topics: () => promised(() => topics.all()),
    synonymGroups: () => promised(() => groups.all().map(storedTerms)),
  };
}
