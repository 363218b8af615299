import type { Database } from './database.js';
import { storedTerms, SYNONYM_LIMITS } from './synonyms.js';
import { createTranslationsRepository, type EnglishOnly, type Language } from './translations.js';

export interface FaqRecord extends EnglishOnly {
  question: string;
  answer: string;
}

export interface TopicRecord extends EnglishOnly {
  id: number;
  title: string;
  content: string;
}

/**
 * What the searches are built from, read from the database: in a language other than English, each
 * item's text in that language where it has one and its English where not, as the app is answered.
 */
export interface SearchSource {
  faqs(language: Language): Promise<FaqRecord[]>;
  topics(language: Language): Promise<TopicRecord[]>;
  synonymGroups(language: Language): Promise<string[][]>;
}

export function createSearchSource(database: Database, translations = createTranslationsRepository(database)): SearchSource {
  const { db } = database;
  return {
    // In the order the app lists them, which decides between equal matches.
    async faqs(language) {
      const [rows, texts] = await Promise.all([
        db.selectFrom('faqs').select(['id', 'question', 'answer']).orderBy('position').orderBy('id').execute(),
        translations.ofKind(language, 'faq'),
      ]);
      return rows.map(({ id, ...faq }) => texts.localise(id, faq, ['question', 'answer']));
    },
    async topics(language) {
      const [rows, texts] = await Promise.all([
        db.selectFrom('topics').select(['id', 'title', 'content']).orderBy('category_id').orderBy('position').orderBy('id').execute(),
        translations.ofKind(language, 'topic'),
      ]);
      return rows.map((topic) => texts.localise(topic.id, topic, ['title', 'content']));
    },
    // Within the bounds even for groups stored before there were any, so no search costs more than they allow.
    synonymGroups: async (language) =>
      (await db.selectFrom('synonym_groups').select('terms').where('language', '=', language).orderBy('id')
        .limit(SYNONYM_LIMITS.groups).execute()).map((row) =>
        storedTerms(row.terms).filter((term) => term.length <= SYNONYM_LIMITS.termCharacters).slice(0, SYNONYM_LIMITS.termsPerGroup)),
  };
}
