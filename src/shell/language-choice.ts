import { isLanguage, useLanguage, type Language } from '../core/language.js';
import { KEYS } from '../store/keys.js';
import type { AppContext } from './ports.js';

const phoneSpeaksKiswahili = (ctx: Pick<AppContext, 'device'>): boolean => ctx.device.language().toLowerCase().startsWith('sw');

/** The language chosen on this phone; before any choice, Kiswahili where the phone is set to it, else English. */
export function chosenLanguage(ctx: Pick<AppContext, 'store' | 'device'>): Language {
  const stored = ctx.store.readText(KEYS.language);
  if (isLanguage(stored)) return stored;
  return phoneSpeaksKiswahili(ctx) ? 'sw' : 'en';
}

/** Draws the app in the language chosen on this phone: once at start, before the first screen. */
export const startInChosenLanguage = (ctx: Pick<AppContext, 'store' | 'device'>): Promise<void> => useLanguage(chosenLanguage(ctx));

/**
 * A new choice of language: its texts are loaded, then it is kept, and keeping it draws every page again.
 * Choosing the language already in use keeps nothing, so a phone that only ever read English keeps
 * exactly what it kept before.
 */
export async function chooseLanguage(ctx: Pick<AppContext, 'store' | 'device'>, language: Language): Promise<void> {
  if (language === chosenLanguage(ctx)) return;
  await useLanguage(language);
  ctx.store.write(KEYS.language, language);
}
