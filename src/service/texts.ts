import { inLanguage } from '../core/language.js';
import { service } from '../core/texts/en/service.js';

/** This part's texts in the language now chosen. */
export const serviceTexts = (): typeof service => inLanguage('service', service);
