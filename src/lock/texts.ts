import { inLanguage } from '../core/language.js';
import { lock } from '../core/texts/en/lock.js';

/** The app lock's texts in the language now chosen. */
export const lockTexts = (): typeof lock => inLanguage('lock', lock);
