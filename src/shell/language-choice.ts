import { useLanguage, type Language } from '../core/language.js';
import { KEYS } from '../store/keys.js';
import type { AppContext } from './ports.js';

/** The language chosen on this phone; before any choice, Kiswahili where the phone is set to it, else English. */
export function chosenLanguage(ctx: Pick<AppContext, 'store' | 'device'>): Language {
  const stored = ctx.store.readText(KEYS.language);
  return stored === 'en' || stored === 'sw' ? stored : /^sw\b/i.test(ctx.device.language()) ? 'sw' : 'en';
}


/**
 * A new choice of language: its texts are loaded, the content kept in it takes the place of the one
 * kept in the language before, then it is kept, and keeping it draws every page again. Choosing the
 * language already in use keeps nothing, so a phone that only ever read English keeps exactly what it
 * kept before.
 */
export async function chooseLanguage(ctx: Pick<AppContext, 'store' | 'device'>, language: Language): Promise<void> {
  const before = chosenLanguage(ctx);
  if (language === before) return;
  // Only someone who changes language needs the switch of content: loaded then, beside the texts.
  const [, content] = await Promise.all([useLanguage(language), import('../store/content-languages.js')]);
  content.switchContentLanguage(ctx.store, before, language);
  ctx.store.write(KEYS.language, language);
}
