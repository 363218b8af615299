/*
 * Flattens the English and Kiswahili catalogues into maps from dotted path to leaf and compares
 * the two maps. The first test wants the same paths with the same kind of value at each; the
 * second wants wording that is filled in and differs from the English. English is put together
 * here from its section modules, while Kiswahili arrives as one object. Texts made by functions
 * are called with sample arguments, so that their results can be compared.
 */
import { describe, expect, it } from 'vitest';
import { account } from './en/account.js';
import { centres } from './en/centres.js';
import { faq } from './en/faq.js';
import { healthtips } from './en/healthtips.js';
import { info } from './en/info.js';
import { leaving } from './en/leaving.js';
import { lock } from './en/lock.js';
import { messages } from './en/messages.js';
import { parts } from './en/parts.js';
import { profile } from './en/profile.js';
import { settings } from './en/settings.js';
import { shell } from './en/shell.js';
import { signIn } from './en/sign-in.js';
import type { Catalogue } from './catalogue.js';
import { sw } from './sw.js';

const english: Catalogue = { shell, parts, account, signIn, leaving, settings, lock, faq, messages, profile, centres, info, healthtips };

/** Every leaf of a catalogue, by its dotted path: a text, or a function that makes one. */
function leaves(node: unknown, path = ''): Map<string, unknown> {
  const found = new Map<string, unknown>();
  if (typeof node === 'object' && node !== null) {
    for (const [key, value] of Object.entries(node)) {
      // At the top the path is empty, so no dot is put in front: shell, then titles, then index
      // gives "shell.titles.index".
      for (const [inner, leaf] of leaves(value, path === '' ? key : `${path}.${key}`)) found.set(inner, leaf);
    }
  } else {
    // Whatever is not an object ends the walk, null included; an empty object adds no leaf.
    found.set(path, node);
  }
  return found;
}

/** Texts that are the same in every language: names, and what is left empty on purpose. */
const SAME_EVERYWHERE = new Set(['shell.titles.index', 'shell.titles.healthsearch']);

/**
 * One argument list serves every function text, since JavaScript ignores arguments that a function
 * does not declare.
 */
const sample = (text: unknown): unknown => (typeof text === 'function' ? (text as (...args: unknown[]) => unknown)(2, 'minute', '0.4 MB') : text);

describe('the catalogues', () => {
  const inEnglish = leaves(english);
  const inKiswahili = leaves(sw);

  it('have the same keys in every language, each of the same kind', () => {
    expect([...inKiswahili.keys()].sort()).toEqual([...inEnglish.keys()].sort());
    // The key sits in both pairs so that a failure names the text concerned.
    for (const [key, text] of inEnglish) expect([key, typeof inKiswahili.get(key)]).toEqual([key, typeof text]);
  });

  it('give every text in Kiswahili in its own words, never the English left in place', () => {
    for (const [key, text] of inEnglish) {
      const kiswahili = sample(inKiswahili.get(key));
      if (SAME_EVERYWHERE.has(key)) continue;
      expect([key, typeof kiswahili === 'string' && kiswahili.trim() !== '']).toEqual([key, true]);
      // Results are compared, not functions: two separate functions are never equal, so an
      // untranslated one would pass.
      expect([key, kiswahili]).not.toEqual([key, sample(text)]);
    }
  });
});
