import MiniSearch from 'minisearch';
import type { Language } from '../core/language.js';
import type { FaqQuestion } from '../store/stored-values.js';
// The service brings Kiswahili words to their roots with the same module, so the phone and the search agree.
import { isKiswahiliStopword, kiswahiliRoot } from '../../server/src/search/kiswahili.js';

// Words that say nothing about what a question is about; left out of both sides.
const STOPWORDS = new Set(
  ('a about after all also am an and any are as at be been but by can could did do does for from get got had has have ' +
    'how i if im in into is it its just me more much my of on or our so some than that the their them then there they ' +
    'this to too us very was we were what when where which who why will with would you your').split(' '),
);

// A root is kept as a term of its own, marked so that it is matched only whole: "um" must not find "umri".
const ROOT = '=';

const folded = (term: string): string => term.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/['’]/g, '');

const english = (term: string): string | null => {
  const word = folded(term);
  return word === '' || STOPWORDS.has(word) ? null : word;
};

// A Kiswahili word stands as itself, for typos and words being typed, and as its root, for its other forms.
const kiswahili = (term: string): string[] | null => {
  const word = folded(term);
  if (word === '' || STOPWORDS.has(word) || isKiswahiliStopword(word)) return null;
  const root = kiswahiliRoot(word);
  return root === word ? [word] : [word, `${ROOT}${root}`];
};

/** Typos forgiven in a word of the draft: none below four letters, one up to five, two from six. */
const byLength = (term: string): number | false => (term.length < 4 ? false : term.length < 6 ? 1 : 2);

// None in a root; in a long Kiswahili word two only when its root is long too, as the service forgives them:
// the prefixes and endings around a short root would otherwise let "kiboko" find "kidogo".
const kiswahiliTypos = (term: string): number | false =>
  term.startsWith(ROOT) ? false : term.length < 6 ? byLength(term) : Math.max(1, byLength(kiswahiliRoot(term)) || 0);

/**
 * Finds, among the questions kept on the phone, those that match what is being typed: any of its words,
 * in any order, with typos forgiven and a word's start standing for the whole word; in Kiswahili also
 * any other form of a word ("ninaumwa" finds "maumivu"). Best first.
 */
export function questionMatcher(questions: readonly FaqQuestion[], language: Language = 'en'): (text: string, limit: number) => FaqQuestion[] {
  const index = new MiniSearch<{ at: number; question: string }>({
    idField: 'at',
    fields: ['question'],
    processTerm: language === 'sw' ? kiswahili : english,
    searchOptions: {
      fuzzy: language === 'sw' ? kiswahiliTypos : byLength, prefix: (term) => term.length >= 3 && !term.startsWith(ROOT), combineWith: 'OR',
    },
  });
  index.addAll(questions.map((q, at) => ({ at, question: q.question })));
  return (text, limit) =>
    index.search(text).slice(0, limit).flatMap((hit) => {
      const question = questions[hit.id as number];
      return question ? [question] : [];
    });
}
