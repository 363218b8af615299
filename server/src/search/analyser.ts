import type { Language } from '../db/translations.js';
import { isKiswahiliStopword, kiswahiliRoot } from './kiswahili.js';
import { isStopword, stem } from './text.js';

/** How one language's words are compared: the form both sides are brought to, and the words that say nothing. */
export interface Analyser {
  root(word: string): string;
  isStopword(word: string): boolean;
}

const ENGLISH: Analyser = { root: stem, isStopword };

// Kiswahili content falls back to English where it is not translated, and a Kiswahili query may hold
// English words: a word ending in a consonant is no Kiswahili word and gets the English stem, and the
// English stopwords say nothing here either.
const KISWAHILI: Analyser = {
  root: (word) => (/[aeiou]$/.test(word) ? kiswahiliRoot(word) : stem(word)),
  isStopword: (word) => isStopword(word) || isKiswahiliStopword(word),
};

export const analyserFor = (language: Language): Analyser => (language === 'sw' ? KISWAHILI : ENGLISH);
