import { inLanguage } from '../core/language.js';
import { settings } from '../core/texts/en/settings.js';

/** Settings' texts in the language now chosen. */
export const settingsTexts = (): typeof settings => inLanguage('settings', settings);
