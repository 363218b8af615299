import { inLanguage } from '../core/language.js';
import { info } from '../core/texts/en/info.js';

/** This part's texts in the language now chosen. */
export const infoTexts = (): typeof info => inLanguage('info', info);
