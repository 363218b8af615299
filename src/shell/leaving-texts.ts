import { inLanguage } from '../core/language.js';
import { leaving } from '../core/texts/en/leaving.js';

/** Signing out's texts in the language now chosen: apart from the shell's, as only later pages sign out. */
export const leavingTexts = (): typeof leaving => inLanguage('leaving', leaving);
