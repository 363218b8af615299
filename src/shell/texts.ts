import { inLanguage } from '../core/language.js';
import { shell } from '../core/texts/en/shell.js';

/** The shell's texts in the language now chosen. */
export const shellTexts = (): typeof shell => inLanguage('shell', shell);
