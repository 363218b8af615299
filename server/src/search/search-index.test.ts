/*
 * Checks the FAQ search from whole queries down to the helpers that split, stem and compare words.
 * Most query tests share one index over a small FAQ list with synonyms, which is built once and
 * only read afterwards. The ranking tests build tiny indexes of their own, without synonyms, so
 * that one rule at a time decides the order. Results come back as list positions and are turned
 * into titles, so a failure shows the question concerned.
 */
import { describe, expect, it } from 'vitest';
import { editDistance } from './distance.js';
import { MAX_QUERY_WORDS, SearchIndex } from './search-index.js';
import { plainText, stem, words } from './text.js';

/**
 * Each pair is a title and its answer. The last entry holds the percent sign, underscore,
 * asterisk, quotes and OR that the tests of odd queries look for.
 */
const FAQS = [
  ['Can I get pregnant the first time I have sex?', 'Yes. Pregnancy can happen the very first time, so use contraception every time.'],
  ['How soon after sex can I take emergency contraception?', 'As soon as possible: the pill works best within 72 hours.'],
  ['Is it normal for my periods to be irregular?', 'Yes, cycles vary a lot in the first years. Stress can delay them.'],
  ['Someone is threatening to share my private photos.', 'It is not your fault. Keep the messages as evidence and block the person.'],
  ['What should I do if I have been sexually assaulted?', 'Get care quickly: PEP must start within 72 hours.'],
  ['How do I know if my relationship is healthy?', 'You feel respected and safe. Jealousy, control or any violence are warning signs.'],
  ['Does the app cost anything?', 'The app and counselling are free.'],
  ['How can I tell if I am depressed or just sad?', 'Sadness passes within days; depression lasts two weeks or more.'],
  ['Is vaping safer than smoking?', 'Vaping is less harmful than tobacco but not harmless.'],
  ['How long after a risk should I wait for an HIV test?', 'Most tests find HIV four to six weeks after infection.'],
  ['Who can read my messages?', 'Only counsellors. Your messages are kept confidential.'],
  ['What does 50% effective mean?', 'It works for half of the people, like a "rule_of_thumb" or a wild* guess: it is one OR the other.'],
].map(([title, body]) => ({ title: title ?? '', body: body ?? '' }));

/**
 * A group works in every direction: whichever phrase is typed, documents holding another phrase of
 * the group match.
 */
const SYNONYMS = [
  ['morning after pill', 'emergency contraception'],
  ['nudes', 'private photos'],
  ['rape', 'sexual assault'],
  ['boyfriend', 'relationship'],
  ['hits me', 'violence'],
  ['free', 'cost'],
];

/**
 * Built without titlesByText, so only a query with no words in it is looked for as literal text.
 */
const index = new SearchIndex(FAQS, SYNONYMS);
/**
 * The default limit is far above the length of the list, so nothing is cut off unless a test asks
 * for it.
 */
const questions = (query: string, limit = 200) => index.search(query, limit).map((i) => FAQS[i]?.title);

describe('the FAQ search finds what is meant', () => {
  // For "nudse leaked", "nudse" is one swap away from the synonym "nudes", so a title holding both
  // "private" and "photos" counts as holding the typed word, at 0.9 of a direct title match. In
  // "boyfriend hits me" two groups meet in one document: "relationship" in its title and
  // "violence" in its answer.
  it.each([
    ['a typo in a long word', 'pregnent first time', 'Can I get pregnant the first time I have sex?'],
    ['two typos in a long word', 'contraseptoin', 'How soon after sex can I take emergency contraception?'],
    ['swapped letters', 'vpaing', 'Is vaping safer than smoking?'],
    ['a missing letter', 'relationhip', 'How do I know if my relationship is healthy?'],
    ['another word form', 'period', 'Is it normal for my periods to be irregular?'],
    ['a verb form', 'vape', 'Is vaping safer than smoking?'],
    ['capitals and accents', 'PÉRIODS', 'Is it normal for my periods to be irregular?'],
    ['the start of a word', 'contracep', 'How soon after sex can I take emergency contraception?'],
    ['a synonym phrase', 'morning after pill', 'How soon after sex can I take emergency contraception?'],
    ['a synonym in other forms', 'raped', 'What should I do if I have been sexually assaulted?'],
    ['a synonym with a typo', 'nudse leaked', 'Someone is threatening to share my private photos.'],
    ['synonyms for two words', 'boyfriend hits me', 'How do I know if my relationship is healthy?'],
    ['a synonym among stopwords', 'is it free', 'Does the app cost anything?'],
    ['a word only in the answer', 'jealousy', 'How do I know if my relationship is healthy?'],
    ['an answer word with a typo', 'confidental', 'Who can read my messages?'],
    ['a short exact word', 'hiv', 'How long after a risk should I wait for an HIV test?'],
    ['words in any order', 'time first pregnant', 'Can I get pregnant the first time I have sex?'],
  ])('%s: %j', (_kind, query, expected) => {
    // Being among the first three is enough here; exact order is left to the ranking tests.
    expect(questions(query, 3)).toContain(expected);
  });

  it('leaves out what matches nothing, and a short word is never taken for a typo', () => {
    expect(questions('xylophone')).toEqual([]);
    // One letter away from "sex", which stands in two of the titles, yet too short for a typo to
    // be forgiven.
    expect(questions('sax')).toEqual([]);
    expect(questions('')).toEqual([]);
  });
});

describe('the ranking', () => {
  const ranked = (docs: [string, string][], query: string) =>
    new SearchIndex(docs.map(([title, body]) => ({ title, body })), []).search(query, 10).map((i) => docs[i]?.[0]);

  // In "sad sleep" each document holds one of the two words, so rarity decides: "sad" is in one of
  // three, ln(1 + 3/1) = 1.39, and "sleep" in two, ln(1 + 3/2) = 0.92. The two sleep documents tie
  // and keep their list order.
  it.each([
    ['a question above an answer', [['About the app', 'Condoms are free.'], ['Where to get condoms', 'At a clinic.']], 'condoms',
      ['Where to get condoms', 'About the app']],
    ['more of the words above fewer', [['Stress at school', 'Breathe.'], ['Exam stress at school', 'Sleep well.']], 'exam stress',
      ['Exam stress at school', 'Stress at school']],
    ['an exact word above a typo', [['Testing', 'The clinic tests.'], ['Tasting', 'Food.']], 'testing', ['Testing', 'Tasting']],
    ['a rare word above a common one', [['Sleep and sport', 'x'], ['Sleep and food', 'x'], ['Sad days', 'x']], 'sad sleep',
      ['Sad days', 'Sleep and sport', 'Sleep and food']],
    ['equal matches in list order', [['HIV basics', 'x'], ['HIV tests', 'x']], 'hiv', ['HIV basics', 'HIV tests']],
  ] as [string, [string, string][], string, string[]][])('%s', (_rule, docs, query, expected) => {
    expect(ranked(docs, query)).toEqual(expected);
  });

  it('stops at the limit, and looks at the first words of a very long query only', () => {
    // A stopword alone is searched for; beside other words it would be left out.
    expect(questions('the', 2)).toHaveLength(2);
    const filler = Array.from({ length: MAX_QUERY_WORDS }, (_, i) => `filler${i}`).join(' ');
    // "vaping" comes first and is looked at. In the next check it follows 32 filler words, is the
    // 33rd, and is cut off before matching.
    expect(questions(`vaping ${filler}`)).toEqual(['Is vaping safer than smoking?']);
    expect(questions(`${filler} vaping`)).toEqual([]);
  });
});

describe('a query is data', () => {
  // Queries without a word, such as "%" or "*", are looked for as typed in titles and answers.
  // "5_%" would fit "50%" if its signs were wildcards, and "te*" would fit "tests"; both find
  // nothing.
  it.each([
    ['%', ['What does 50% effective mean?']],
    ['50%', ['What does 50% effective mean?']],
    ['5_%', []],
    ['_', ['What does 50% effective mean?']],
    ['"rule_of_thumb"', ['What does 50% effective mean?']],
    ['*', ['What does 50% effective mean?']],
    ['te*', []],
    ['"', ['What does 50% effective mean?']],
    ["'; DROP TABLE faqs; --", []],
  ])('%j finds only what holds it', (query, expected) => {
    expect(questions(query)).toEqual(expected);
  });

  it('takes the words of search syntaxes as words', () => {
    const holdingOr = FAQS.filter((faq) => /\bor\b/i.test(`${faq.title} ${faq.body}`)).map((faq) => faq.title);
    // Compared as sets, because results come by score while the expected titles are in list order.
    expect(new Set(questions('OR'))).toEqual(new Set(holdingOr));
    // Beside other words "or" is dropped as a stopword. Nothing is lost, since a document needs
    // only one of the words to match.
    expect(questions('vaping OR hiv')).toEqual(questions('vaping hiv'));
    // The minus does not exclude: documents with "test" still count as matching.
    expect(questions('hiv -test')).toEqual(questions('hiv test'));
    expect(questions('"hiv test"')).toEqual(questions('hiv test'));
    expect(questions('hiv NOT test')).toEqual(questions('hiv not test'));
  });
});

describe('words', () => {
  // A stem need not be a word itself; it only has to be the same for the forms of one word.
  // "raped" and "rape" both give "rap", which is how the query "raped" meets the synonym "rape".
  it.each([
    ['periods', 'period'], ['period', 'period'], ['raped', 'rap'], ['rape', 'rap'], ['vaping', 'vap'], ['vape', 'vap'],
    ['getting', 'get'], ['stress', 'stress'], ['virus', 'virus'], ['stories', 'story'], ['sexually', 'sexual'], ['hiv', 'hiv'],
  ])('%s has the stem %s', (word, expected) => {
    expect(stem(word)).toBe(expected);
  });

  it('come from plain text, with apostrophes joined and entities read', () => {
    // The entity &#39; has to be read as an apostrophe before splitting, or "café&#39;s" would not
    // come out as "cafe".
    expect(words(plainText("<p>Don't&nbsp;share your friend's <b>NUDES</b> &amp; café&#39;s</p>"))).toEqual([
      'dont', 'share', 'your', 'friend', 'nudes', 'cafe',
    ]);
  });

  // A swap of neighbouring letters is one edit, as in "vpaing". "contraception" and "con" differ
  // by ten letters in length, so the function gives up at once and returns 3, meaning more than 2
  // and not the true distance.
  it.each([
    ['pregnant', 'pregnent', 1], ['vaping', 'vpaing', 1], ['hits', 'this', 2], ['abc', 'abc', 0], ['contraception', 'con', 3],
  ])('%s to %s is %i edits (at most 2 counted)', (a, b, expected) => {
    expect(editDistance(a, b, 2)).toBe(expected);
  });
});
