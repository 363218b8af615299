import { inLanguage } from '../core/language.js';
import { profile } from '../core/texts/en/profile.js';

/** This part's texts in the language now chosen. */
export const profileTexts = (): typeof profile => inLanguage('profile', profile);
