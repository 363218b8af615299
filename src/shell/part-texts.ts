import { inLanguage } from '../core/language.js';
import { parts } from '../core/texts/en/parts.js';

/** The texts of the shared parts that load after the first screen, in the language now chosen. */
export const partTexts = (): typeof parts => inLanguage('parts', parts);
