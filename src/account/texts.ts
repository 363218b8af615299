import { inLanguage } from '../core/language.js';
import { account } from '../core/texts/en/account.js';

/** The sign-up sheet's and the sign-in's texts in the language now chosen. */
export const accountTexts = (): typeof account => inLanguage('account', account);
