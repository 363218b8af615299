import { inLanguage } from '../core/language.js';
import { centres } from '../core/texts/en/centres.js';

/** This part's texts in the language now chosen. */
export const centresTexts = (): typeof centres => inLanguage('centres', centres);
