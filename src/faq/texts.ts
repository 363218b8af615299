import { inLanguage } from '../core/language.js';
import { faq } from '../core/texts/en/faq.js';

/** This feature's texts in the language now chosen. */
export const faqTexts = (): typeof faq => inLanguage('faq', faq);
