import MiniSearch from 'minisearch';
import type { FaqQuestion } from '../store/stored-values.js';

// Words that say nothing about what a question is about; left out of both sides.
const STOPWORDS = new Set(
  ('a about after all also am an and any are as at be been but by can could did do does for from get got had has have ' +
    'how i if im in into is it its just me more much my of on or our so some than that the their them then there they ' +
    'this to too us very was we were what when where which who why will with would you your').split(' '),
);

const folded = (term: string): string | null => {
  const word = term.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/['’]/g, '');
  return word === '' || STOPWORDS.has(word) ? null : word;
};

/** Typos forgiven in a word of the draft: none below four letters, one up to five, two from six. */
const typos = (term: string): number | false => (term.length < 4 ? false : term.length < 6 ? 1 : 2);

/**
 * Finds, among the questions kept on the phone, those that match what is being typed: any of its words,
 * in any order, with typos forgiven and a word's start standing for the whole word. Best first.
 */
export function questionMatcher(questions: readonly FaqQuestion[]): (text: string, limit: number) => FaqQuestion[] {
  const index = new MiniSearch<{ at: number; question: string }>({
    idField: 'at',
    fields: ['question'],
    processTerm: folded,
    searchOptions: { fuzzy: typos, prefix: (term) => term.length >= 3, combineWith: 'OR' },
  });
  index.addAll(questions.map((q, at) => ({ at, question: q.question })));
  return (text, limit) =>
    index.search(text).slice(0, limit).flatMap((hit) => {
      const question = questions[hit.id as number];
      return question ? [question] : [];
    });
}
