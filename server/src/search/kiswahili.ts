/**
 * Kiswahili word forms brought to a comparable root, so that "ninaumwa" (I am in pain), "wanaumwa",
 * "kuumwa" and "maumivu" all meet in "um".
 *
 * The approach is a light stemmer of rules, no dictionary: a word loses the question's -je and the
 * place's -ni; one built as a verb (a subject prefix with a tense, a negative, the habitual hu-, the
 * infinitive ku-, then perhaps a relative and an object marker) loses those prefixes, or else a noun loses its class prefix (m-/wa-, m-/mi-, ki-/vi-, ma-, u-);
 * then the final vowel or nominal ending (-a/-i/-e/-o/-u, -ivu, -aji) goes, and the verb extensions
 * (passive -w, causative -ish/-esh/-iz/-ez, stative -ik/-ek, applicative -i/-e/-il/-el, reciprocal -an)
 * while what is left ends in a consonant. Both sides of a comparison are brought to a root the same
 * way, so a root need not be a real word.
 *
 * Its limits: a prefix goes only while enough of the word is left (three letters after a verb's, four
 * after a noun's), and a suffix only while a root of two letters or more holding a vowel is left, so
 * short words keep what looks like a prefix ("kula" its ku-, "mtu", "maji") and some forms of them do
 * not meet ("mtu" and "watu"); a few common words that look like other words' forms ("wanaume" is no
 * form of "-um-") are listed as they are; a word that ends in a consonant is no Kiswahili word and is
 * given back as it is. This module imports nothing: the app bundles it for the questions it matches on
 * the phone.
 */

// Words whose letters look like a prefix and a root they are not made of, each with the root it is kept under.
const WHOLE: Record<string, string> = {
  mwanaume: 'naume', wanaume: 'naume', mwanamke: 'namke', wanawake: 'namke',
  kijana: 'kijana', vijana: 'kijana', ujana: 'ujana', ukimwi: 'ukimwi', mimba: 'mimba', mwili: 'mwili', miili: 'mwili',
  ujauzito: 'jauzito', mjamzito: 'jauzito', wajawazito: 'jauzito',
};

// Markers as they are written before a root; "m" stands before a consonant, "mw" before a vowel, and the
// relative "o" before a vowel ("wanaoumwa"), as "anaongea" is "a-na-ongea".
const SUBJECT = /^(?:ni|tu|mu|m(?=[^aeiouw])|wa|a|u|i|li|ya|ki|vi|zi|ku|pa)/;
const TENSE = /^(?:ngali|nge|na|li|ta|me|ki)/;
// After a negative: "sikuumwa", "hawataumwa", "hatujaumwa".
const NEGATIVE_TENSE = /^(?:ku|ta|ja|nge)/;
const RELATIVE = /^(?:ye|cho|vyo|lo|yo|zo|po|ko|mo|o(?=[aeiou]))/;
const OBJECT = /^(?:ni|ku|mw(?=[aeiou])|m(?=[^aeiouw])|tu|wa|ki|vi|li|ya|zi|ji)/;
const NOUN_CLASS = /^(?:mw(?=[aeiou])|m(?=[^aeiouw])|wa|mi|ma|ki|vi|ch(?=[aeiou])|vy(?=[aeiou])|u(?=[^aeiou]))/;
const NOMINAL_END = ['ivu', 'evu', 'aji'];
const EXTENSIONS = ['w', 'an', 'ish', 'esh', 'ik', 'ek', 'iz', 'ez', 'il', 'el', 'i', 'e'];

const VERB_LEFT = 3;
const NOUN_LEFT = 4;

const endsInConsonant = (w: string): boolean => !/[aeiou]$/.test(w);
const isRoot = (w: string): boolean => w.length >= 2 && /[aeiou]/.test(w);

/** Where the word goes on once a marker of this kind is read at `at`, if one is there. */
const past = (word: string, at: number, marker: RegExp): number[] => {
  const found = marker.exec(word.slice(at));
  return found ? [at + found[0].length] : [];
};

/** Every way the word may begin with the parts before a verb's root, as the lengths of those parts. */
function verbPrefixes(word: string): number[] {
  const lengths: number[] = [];
  const withObject = (at: number): void => { lengths.push(at, ...past(word, at, OBJECT)); };
  // A negative with no tense is one of the present, which ends in -i: "hawaumwi", "sijui", but "sigara" is a noun.
  const presentNegative = word.endsWith('i');
  // A subject with a tense, after a negative ha- or not, then perhaps a relative: "ninaumwa", "hatutaumwa", "wanaoumwa".
  for (const start of word.startsWith('ha') ? [0, 2] : [0]) {
    for (const subject of past(word, start, SUBJECT)) {
      for (const tense of past(word, subject, start === 2 ? NEGATIVE_TENSE : TENSE)) {
        withObject(tense);
        for (const relative of past(word, tense, RELATIVE)) withObject(relative);
      }
      if (start === 2 && presentNegative) withObject(subject);
    }
  }
  // The negatives of "I" and "he" ("siumwi", "sikuumwa", "hajui", "hakuumwa"), the habitual hu- ("huumwa"), the
  // infinitive, and "na-", "ni-na-" as it is mostly said and written ("naumwa", "naweza").
  if ((presentNegative && /^(?:si|ha)/.test(word)) || /^(?:hu|ku|na)/.test(word)) withObject(2);
  if (/^(?:si|ha)/.test(word)) for (const tense of past(word, 2, NEGATIVE_TENSE)) withObject(tense);
  if (word.startsWith('kuto')) withObject(4);
  return lengths;
}

/** What is left once the final vowel or nominal ending and the verb extensions are gone. */
function withoutSuffixes(stem: string): string {
  let w = stem;
  const ending = NOMINAL_END.find((end) => w.endsWith(end) && isRoot(w.slice(0, -end.length)) && endsInConsonant(w.slice(0, -end.length)));
  if (ending) w = w.slice(0, -ending.length);
  else if (!endsInConsonant(w) && isRoot(w.slice(0, -1))) w = w.slice(0, -1);
  for (let strips = 0; strips < 3; strips++) {
    const extension = EXTENSIONS.find((end) => {
      const left = w.slice(0, -end.length);
      return w.endsWith(end) && isRoot(left) && endsInConsonant(left);
    });
    if (!extension) break;
    w = w.slice(0, -extension.length);
  }
  return w;
}

/** The word without the question's "-je" ("napataje": how do I find) or the place's "-ni" ("nyumbani": at home). */
function withoutEnclitic(word: string): string {
  if (/[ae]je$/.test(word) && word.length >= 7) return word.slice(0, -2);
  if (/[aeiou]ni$/.test(word) && word.length >= 6) return word.slice(0, -2);
  return word;
}

/** The root a Kiswahili word is compared by: lower-case letters in, as the search's words are. */
export function kiswahiliRoot(typed: string): string {
  const whole = WHOLE[typed];
  if (whole !== undefined) return whole;
  if (typed.length <= 3 || endsInConsonant(typed) || /\d/.test(typed)) return typed;
  const word = withoutEnclitic(typed);
  const verb = Math.max(0, ...verbPrefixes(word).filter((at) => word.length - at >= VERB_LEFT));
  if (verb > 0) return withoutSuffixes(word.slice(verb));
  const noun = NOUN_CLASS.exec(word)?.[0].length ?? 0;
  return withoutSuffixes(noun > 0 && word.length - noun >= NOUN_LEFT ? word.slice(noun) : word);
}

// Words that carry no meaning of their own in a question: joining words, pronouns, question words,
// possessives, "to have" and "to be".
const STOPWORDS = new Set(
  (
    'ama ambaye ambao ambacho ambalo ambapo ambayo ambazo ana au baada bila cha changu chako chake chetu ' +
    'gani hadi hakuna hao hapa hapo hata hawa hicho hii hiki hilo hivi hivyo hiyo hizi huko huu huyu ile ili ' +
    'je kabla kama katika kila kile kule kuna kuwa kwa kwamba kwanini la lake lako langu lakini lini ' +
    'mimi mna mpaka na nani nao ndio ndiyo nina nini ninyi nyie nyinyi pale pia sana sasa si sio siyo ' +
    'sisi tafadhali tena tu tuna ule una vipi vya wa wake wako wale wana wangu wao wapi wenu wetu wewe ' +
    'ya yake yako yangu yao yenu yetu yeye yule za zaidi zake zako zangu'
  ).split(' '),
);

// Roots of helping verbs: "ninaweza" (I can), "alikuwa" (he was).
const STOP_ROOTS = new Set(['wez', 'kuw']);

export const isKiswahiliStopword = (word: string): boolean => STOPWORDS.has(word) || STOP_ROOTS.has(kiswahiliRoot(word));
