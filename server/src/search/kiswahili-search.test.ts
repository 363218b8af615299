/**
 * The searches in Kiswahili, through the operations, over the demo content and its Kiswahili texts (every
 * question, the topics at the top of the tree; the other topics are English and searched as they are),
 * on both databases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/test-app.js';

/**
 * One shape for both lists: an FAQ hit is read by its `question`, a topic hit by its `title`.
 */
interface Hit { question?: string; title?: string; english_only?: true }

describe('searching in Kiswahili', () => {
  let t: TestApp;
  const search = async (operation: 'searchFaq' | 'searchHealthTopic', query: string, language?: string): Promise<Hit[]> => {
    // The `language` key is left out altogether when none is given, so a request without it can be
    // tested too.
    const reply = await t.call(operation, { user_id: '', query_string: query, ...(language === undefined ? {} : { language }) });
    return reply.body.topics as Hit[];
  };
  const questions = async (query: string, language = 'sw') => (await search('searchFaq', query, language)).map((hit) => hit.question);
  const titles = async (query: string, language = 'sw') => (await search('searchHealthTopic', query, language)).map((hit) => hit.title);

  // A fresh app for each test: the app of a test is closed after it.
  beforeEach(async () => {
    t = await testApp({ seed: 'demo' });
  });

  // The cases rest on both sides meeting in one root: "ninaumwa" loses ni-na- and "naumwa" loses
  // na-, and both end as "um"; "vipimo" and "kupimwa" both end as "pim". In "nina huzuni" the
  // first word is a stopword, so only the second counts. "p2" holds a digit and "hiv" has three
  // letters, so neither is forgiven a typo.
  it.each([
    ['a verb with another subject and tense', 'ninaumwa', 'Programu inaweza kuniambia kama naumwa?'],
    ['a verb with a plural subject', 'wanaumwa', 'Programu inaweza kuniambia kama naumwa?'],
    ['a passive infinitive for the verb', 'kupimwa vvu', 'Baada ya hatari, nisubiri muda gani kabla ya kupima VVU?'],
    ['a noun of class 8 for the verb', 'vipimo', 'Baada ya hatari, nisubiri muda gani kabla ya kupima VVU?'],
    ['a future and the question\'s -je', 'nitapataje kituo', 'Napataje kituo cha afya karibu nami?'],
    ['a letter too many', 'mimbaa mara ya kwanza', 'Naweza kupata mimba mara ya kwanza kufanya ngono?'],
    ['a wrong letter', 'dharula', 'Nifanye nini kukiwa na dharura?'],
    ['a word of its synonym group', 'p2', 'Baada ya ngono, nimeze dawa ya dharura ya kuzuia mimba mapema kiasi gani?'],
    ['a synonym phrase', 'picha za uchi', 'Mtu ananitishia kusambaza picha zangu za faragha. Nifanye nini?'],
    ['a synonym, a stopword beside it', 'nina huzuni', 'Nitajuaje kama nina sonona au nina huzuni tu?'],
    ['an English word of a Kiswahili synonym group', 'hiv', 'Unaweza kujua mtu ana VVU kwa kumwangalia?'],
  ])('finds the FAQ by %s: %j', async (_case, query, first) => {
    // Only the first hit is fixed; what follows it may change with the content.
    expect((await questions(query))[0]).toBe(first);
  });

  it('finds by a synonym of another form of a word: "gharama" (cost) for "bure" (free) and "kulipa" (to pay)', async () => {
    // Either of the first two places will do, so the order between those two hits is left open.
    expect((await questions('gharama')).slice(0, 2)).toContain('Programu inalipiwa?');
  });

  it('finds the same for every form of "to hurt": ninaumwa, wanaumwa, maumivu, kuumwa', async () => {
    // Sets are compared, so the forms must find the same questions but may rank them differently.
    const found = await Promise.all(['ninaumwa', 'wanaumwa', 'maumivu', 'kuumwa'].map(async (q) => new Set(await questions(q))));
    // Without this lower bound, four empty results would count as equal.
    expect(found[0]?.size).toBeGreaterThanOrEqual(2);
    for (const set of found) expect(set).toEqual(found[0]);
  });

  // "nakabilianaje" loses -je, then na-, and meets "kukabiliana" in "kabilian". The -an stays on,
  // because taking it off would leave "kabili", which ends in a vowel. "boyfriend" and "condoms"
  // end in a consonant, so they get the English stem even in a Kiswahili search.
  it.each([
    ['the word itself', 'balehe', 'Balehe: nini kinabadilika na kwa nini'],
    ['another form of the verb, with -je', 'nakabilianaje', 'Kukabiliana na shinikizo la marafiki'],
    ['an English word of a Kiswahili synonym group, found as a plural noun', 'boyfriend', 'Uhusiano mzuri unaonekanaje'],
    ['a wrong letter', 'mazowezi', 'Fanya mazoezi kwa njia yako'],
    ['an English word, over a topic kept in English only', 'condoms', 'Condoms: how to use them well'],
  ])('finds the topic by %s: %j', async (_case, query, first) => {
    expect((await titles(query))[0]).toBe(first);
  });

  // "kiboko" (hippo) is two letters from "kidogo" (a little), as many as an English word of its length is forgiven.
  it('finds nothing for a word no text holds, in either list', async () => {
    // The root "bok" has three letters, for which `byLength` gives 0, and `editsAllowed` raises
    // that to 1. Judged by its own six letters the word would be forgiven 2, enough to reach
    // "kidogo" by changing b to d and k to g.
    expect(await questions('kiboko')).toEqual([]);
    expect(await titles('kiboko')).toEqual([]);
  });

  it('marks the hits whose text is in English only, and only in Kiswahili', async () => {
    const [english] = await search('searchHealthTopic', 'condoms', 'sw');
    // `toEqual` also fails on a key not listed here, so this fixes the whole shape of a hit; the
    // id depends on the seeding and is checked by type only.
    expect(english).toEqual({ id: expect.any(Number) as number, title: 'Condoms: how to use them well', english_only: true });
    const [kiswahili] = await search('searchHealthTopic', 'balehe', 'sw');
    // The key has to be absent, not merely false, and the `in` test below looks at the key in the
    // same way.
    expect(kiswahili).not.toHaveProperty('english_only');
    expect((await search('searchHealthTopic', 'condoms')).some((hit) => 'english_only' in hit)).toBe(false);
  });

  it('searches English as before with no language, or any other than sw, and finds no Kiswahili there', async () => {
    const english = await questions('pregnant first time', '');
    expect(english[0]).toBe('Can I get pregnant the first time I have sex?');
    // A language the search has no analyser for is no error: it gives the same hits in the same
    // order as English.
    expect(await questions('pregnant first time', 'fr')).toEqual(english);
    const reply = await t.call('searchFaq', { user_id: '', query_string: 'pregnant first time' });
    // The reply is checked whole here, so a new field in it would fail this test.
    expect(reply.body).toEqual({ status: true, topics: expect.any(Array) as unknown[] });
    expect((reply.body.topics as Hit[]).map((hit) => hit.question)).toEqual(english);
    // These words do find hits in the tests above, so the empty lists come from the language and
    // not from the words.
    expect(await questions('ninaumwa', '')).toEqual([]);
    expect(await titles('balehe', '')).toEqual([]);
  });
});
