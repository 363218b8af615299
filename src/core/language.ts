import type { Catalogue } from './texts/catalogue.js';

/** The languages the app speaks; English is the default and the one every text is first written in. */
export type Language = 'en' | 'sw';

// Kiswahili comes in a file of its own, fetched only by someone who reads it: English costs nothing extra at start.
let kiswahili: Catalogue | undefined;
let active: Language = 'en';

export const currentLanguage = (): Language => active;

/**
 * The `language` field that requests add beside their own: 'sw' with Kiswahili chosen, absent with
 * English, so that every English request stays as it always was.
 */
export const languageField = (): 'sw' | undefined => (active === 'sw' ? 'sw' : undefined);

/**
 * One section of the catalogue in the language now chosen. Each feature keeps its English section beside
 * its own code and passes it here, so a page's English arrives with the page.
 */
export function inLanguage<Section extends keyof Catalogue>(section: Section, english: Catalogue[Section]): Catalogue[Section] {
  return active === 'sw' && kiswahili ? kiswahili[section] : english;
}

/** Makes the language the one every text is drawn in from now on; Kiswahili's catalogue is loaded first. */
export async function useLanguage(language: Language): Promise<void> {
  if (language === 'sw') kiswahili ??= (await import('./texts/sw.js')).sw;
  active = language;
}
