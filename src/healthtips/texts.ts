import { inLanguage } from '../core/language.js';
import { healthtips } from '../core/texts/en/healthtips.js';

/** This part's texts in the language now chosen. */
export const healthtipsTexts = (): typeof healthtips => inLanguage('healthtips', healthtips);
