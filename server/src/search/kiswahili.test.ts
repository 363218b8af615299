/*
 * Feeds single words to the stemmer and the stopword check directly, with no database or search
 * around them. One group of cases shows forms that must meet in a root, the others show words that
 * must be left alone, stripped only so far, or kept apart. Since `isKiswahiliStopword` falls back
 * on `kiswahiliRoot`, a change to the prefix or suffix rules can move the stopword results as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { isKiswahiliStopword, kiswahiliRoot } from './kiswahili.js';

describe('Kiswahili roots', () => {
  // Where several prefixes fit, the longest that leaves three letters wins. "ninakupenda" can lose
  // ni-na- or ni-na-ku-, and loses the longer, leaving "penda" and then "pend". In "anakula"
  // taking -ku- as well would leave just "la", so only a-na- goes and the root is "kul".
  it.each([
    ['a verb with subject and tense, the infinitive, the habitual, a noun of class 6 and one of the extensions', 'um',
      ['ninaumwa', 'wanaumwa', 'nimeumwa', 'mnaumwa', 'kuumwa', 'huumwa', 'maumivu', 'kuuma', 'inauma', 'kuumia']],
    ['negatives, with a tense or in the present', 'um', ['siumwi', 'hawaumwi', 'sikuumwa', 'hatutaumwa', 'hawajaumwa', 'hakuumwa']],
    ['a relative and a condition', 'um', ['wanaoumwa', 'akiumwa']],
    ['an object marker, a reflexive and a noun of class 11', 'pend', ['ninakupenda', 'kupenda', 'upendo', 'hapendi']],
    ['the class pairs m-/wa- and ki-/vi-, a noun with -o', 'tot', ['mtoto', 'watoto']],
    ['nouns of classes 7/8, a passive and the agent ending -aji', 'pim', ['kipimo', 'vipimo', 'kupima', 'kupimwa', 'upimaji']],
    ['a causative under a passive and a noun of the same verb', 'ambuk', ['maambukizi', 'kuambukizwa', 'anaambukiza']],
    ['nouns of classes 1, 5/6 and 11 with a passive ending', 'gonj', ['ugonjwa', 'magonjwa', 'mgonjwa']],
    ['a reflexive verb and its noun', 'king', ['kujikinga', 'kinga']],
    ['a monosyllabic verb keeps its ku-', 'kul', ['kula', 'anakula', 'nimekula']],
    ['a root of two letters with a negative', 'ju', ['sijui', 'kujua', 'hajui']],
    ['words that only look like forms of another', 'naume', ['wanaume', 'mwanaume']],
    ['the words for pregnancy', 'jauzito', ['ujauzito', 'mjamzito', 'wajawazito']],
    ['"na-" as "ni-na-" is mostly written', 'um', ['naumwa', 'ninaumwa']],
    ['the question\'s -je', 'pat', ['napataje', 'nitapataje', 'kupata']],
    ['the place\'s -ni', 'shul', ['shuleni', 'shule']],
    ['an infinitive of a verb that begins like a tense', 'kabilian', ['kukabiliana', 'nakabilianaje']],
  ])('%s meet in "%s"', (_case, root, forms) => {
    // Comparing whole lists makes a failure show what each form became, not just the first that
    // differs.
    expect(forms.map(kiswahiliRoot)).toEqual(forms.map(() => root));
  });

  it.each([
    ['short words', ['mtu', 'vvu', 'uma']],
    ['words ending in a consonant, English or borrowed', ['condom', 'hiv', 'test']],
    ['words with digits', ['2024', 'covid19']],
  ])('gives back %s as they are', (_case, words) => {
    // All of these leave `kiswahiliRoot` at its early return, before a prefix or ending is tried.
    expect(words.map(kiswahiliRoot)).toEqual(words);
  });

  it.each([
    // A noun prefix needs four letters after it, a root two letters and a vowel.
    ['maji', 'maj'], ['mimba', 'mimba'], ['kitu', 'kit'],
    // A negative with no tense ends in -i: "sigara" is no negative.
    ['sigara', 'sigar'],
    // The relative "o" stands only before a vowel: "anaongea" is a-na-ongea.
    ['anaongea', 'ong'], ['kuongea', 'ong'],
  ])('does not over-strip %s (%s)', (word, root) => {
    expect(kiswahiliRoot(word)).toBe(root);
  });

  it('keeps "maumivu" apart from words of other meanings', () => {
    // Six different roots for six words. Without its entry in `WHOLE`, "wanaume" would be read as
    // wa-na-ume and end as "um", the root of "maumivu".
    expect(new Set(['maumivu', 'wanaume', 'umri', 'maisha', 'mimba', 'mwili'].map(kiswahiliRoot)).size).toBe(6);
  });
});

describe('Kiswahili stopwords', () => {
  // "ninaweza" and "alikuwa" are not in the word list: they are caught by their roots, "wez" and
  // "kuw".
  it.each([['na', true], ['je', true], ['nini', true], ['ninaweza', true], ['alikuwa', true], ['yangu', true],
    ['maumivu', false], ['mimba', false], ['kondomu', false]])('"%s" is a stopword: %s', (word, stop) => {
    expect(isKiswahiliStopword(word)).toBe(stop);
  });
});
