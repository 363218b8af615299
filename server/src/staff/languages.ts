import type { Language } from '../db/translations.js';

/** Each language in its own name, as the staff pages show it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', sw: 'Kiswahili' };
