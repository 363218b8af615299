import type { Language } from '../db/translations.js';
import { isKiswahiliStopword, kiswahiliRoot } from './kiswahili.js';
import { isStopword, stem } from './text.js';

/** How one language's words are compared: the form both sides are brought to, the typos forgiven, the words that say nothing. */
export interface Analyser {
  root(word: string): string;
  /** How many wrong, missing, extra or swapped letters a word of the query may have. */
  editsAllowed(word: string): number;
  isStopword(word: string): boolean;
}

/** Typos forgiven: none below four letters, one up to five, two from six. */
const byLength = (word: string): number => (word.length < 4 || /\d/.test(word) ? 0 : word.length < 6 ? 1 : 2);

const ENGLISH: Analyser = { root: stem, editsAllowed: byLength, isStopword };

// Kiswahili content falls back to English where it is not translated, and a Kiswahili query may hold
// English words: a word ending in a consonant is no Kiswahili word and gets the English stem, and the
// English stopwords say nothing here either.
const kiswahiliOrEnglish = (word: string): string => (/[aeiou]$/.test(word) ? kiswahiliRoot(word) : stem(word));

const KISWAHILI: Analyser = {
  root: kiswahiliOrEnglish,
  // A Kiswahili word is mostly prefixes and endings around a short root: two letters forgiven in any
  // long word would let "kiboko" (hippo) find "kidogo" (a little) and "kuumwa" find "kupimwa", so a long
  // word is forgiven two only when its root is long too.
  editsAllowed: (word) => (word.length < 6 ? byLength(word) : Math.max(1, byLength(kiswahiliOrEnglish(word)))),
  isStopword: (word) => isStopword(word) || isKiswahiliStopword(word),
};

export const analyserFor = (language: Language): Analyser => (language === 'sw' ? KISWAHILI : ENGLISH);
