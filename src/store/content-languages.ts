/** The content the phone keeps is in the language chosen; the other languages' copies wait beside it. */
import { record } from '../core/decode.js';
import { KEYS, type StoreKey } from './keys.js';
import type { LocalStore } from './local-store.js';

/** The kept replies that come in the language asked for, with the marks of the revision they are from. */
export const CONTENT_KEYS: readonly StoreKey[] = [
  KEYS.location, KEYS.ages, KEYS.hscServices, KEYS.healthTips, KEYS.allFaqs, KEYS.aboutApp, KEYS.aboutUs, KEYS.termsOfUse,
  KEYS.privacyPolicy, KEYS.crisisNumbers, KEYS.contentMarks,
];

/** The content kept in the languages not in use: language → key → text; anything else in it is passed over. */
function keptByLanguage(store: LocalStore): Record<string, Record<string, string> | undefined> {
  let kept: unknown;
  try {
    kept = JSON.parse(store.readText(KEYS.contentByLanguage) ?? '{}');
  } catch {
    return {};
  }
  const languages = record(kept) ?? {};
  return Object.fromEntries(Object.entries(languages).map(([language, texts]) => [
    language, Object.fromEntries(Object.entries(record(texts) ?? {}).filter((entry): entry is [string, string] => typeof entry[1] === 'string')),
  ]));
}

// A text no reader can decode: the key reads as absent, as if never fetched.
const ABSENT = '';

/**
 * Puts the content kept in `from` aside and the copy kept in `to` in its place; what `to` has no copy
 * of reads as absent, to be fetched again, so no page shows one language's content as the other's.
 */
export function switchContentLanguage(store: LocalStore, from: string, to: string): void {
  const { [to]: restored, ...others } = keptByLanguage(store);
  const current: Record<string, string> = {};
  for (const key of CONTENT_KEYS) {
    const text = store.readText(key);
    if (text !== undefined && text !== ABSENT) current[key] = text;
  }
  store.writeText(KEYS.contentByLanguage, JSON.stringify({ ...others, [from]: current }));
  for (const key of CONTENT_KEYS) {
    const text = restored?.[key] ?? ABSENT;
    if (store.readText(key) !== undefined || text !== ABSENT) store.writeText(key, text);
  }
}
