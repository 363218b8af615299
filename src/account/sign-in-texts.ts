import { inLanguage } from '../core/language.js';
import { signIn } from '../core/texts/en/sign-in.js';

/** The sign-in dialogs' texts in the language now chosen. */
export const signInTexts = (): typeof signIn => inLanguage('signIn', signIn);
