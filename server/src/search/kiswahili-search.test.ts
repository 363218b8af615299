/**
 * The searches in Kiswahili, through the operations, over the demo content with Kiswahili texts for some
 * of its questions and topics (the rest stays English and is searched as it is), on both databases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TranslationKind } from '../db/translations.js';
import { testApp, type TestApp } from '../testing/test-app.js';

/** Kiswahili for some demo items, by their English title: each as [kind, English title, title, body]. */
const KISWAHILI: [TranslationKind, string, string, string][] = [
  ['faq', 'Can I get pregnant the first time I have sex?', 'Je, ninaweza kupata mimba mara ya kwanza ninapofanya ngono?',
    '<p>Ndiyo. Mimba inaweza kutokea mara yoyote mnapofanya ngono bila kinga, hata mara ya kwanza. Tumia kondomu au njia nyingine ya kuzuia mimba.</p>'],
  ['faq', 'How soon after sex can I take emergency contraception?', 'Ni muda gani baada ya ngono ninaweza kutumia kidonge cha dharura?',
    '<p>Kidonge cha dharura hufanya kazi vizuri zaidi kikitumiwa mapema, ndani ya siku tatu hadi tano baada ya ngono isiyo salama.</p>'],
  ['faq', 'Is it normal for my periods to be irregular?', 'Je, ni kawaida hedhi yangu kutokuwa na mpangilio?',
    '<p>Ndiyo, hasa katika miaka ya kwanza. Kama una maumivu makali ya tumbo wakati wa hedhi, muone mhudumu wa afya.</p>'],
  ['faq', 'How long after a risk should I wait to take an HIV test?', 'Nisubiri muda gani baada ya hatari ili kupima VVU?',
    '<p>Vipimo vingi vinaonyesha VVU wiki sita hadi kumi na mbili baada ya hatari. Kupimwa ni bure katika vituo vingi vya afya.</p>'],
  ['faq', 'Can the app tell me whether I am sick?', 'Je, programu inaweza kuniambia kama ninaumwa?',
    '<p>Hapana. Kama unajisikia vibaya, tembelea kituo cha afya.</p>'],
  ['faq', 'Someone is threatening to share my private photos. What can I do?', 'Mtu anatishia kusambaza picha zangu za faragha. Nifanye nini?',
    '<p>Usitume pesa wala picha zaidi. Hifadhi ujumbe kama ushahidi na zungumza na mshauri.</p>'],
  ['faq', 'Does the app cost anything?', 'Je, programu hii inalipiwa?', '<p>Hapana, ni bure kabisa.</p>'],
  ['topic', 'Period pain and when to get help', 'Maumivu ya hedhi na wakati wa kupata msaada',
    '<p>Maumivu kidogo ya tumbo wakati wa hedhi ni ya kawaida. Kama yanakuzuia kwenda shule, muone mhudumu wa afya.</p>'],
  ['topic', 'Getting an HIV test', 'Kupima VVU', '<p>Kupima ni haraka, ni siri na mara nyingi ni bure.</p>'],
  ['topic', 'Condoms: how to use them well', 'Kondomu: jinsi ya kuzitumia vizuri', '<p>Kondomu hukinga dhidi ya mimba na magonjwa ya zinaa.</p>'],
];

const FIELDS = { faq: ['question', 'answer'], topic: ['title', 'content'] } as const;
const TABLES = { faq: 'faqs', topic: 'topics' } as const;

async function withKiswahili(t: TestApp): Promise<void> {
  const { translations, contentRevision } = t.app.services;
  // The demo's own Kiswahili gives way to this table's, so that the rest of the content stays English.
  await contentRevision.change(async (tx, raise) => {
    await tx.deleteFrom('translations').execute();
    await raise();
  });
  for (const [kind, english, title, body] of KISWAHILI) {
    if (kind !== 'faq' && kind !== 'topic') continue;
    const [titleField, bodyField] = FIELDS[kind];
    const [row] = await t.rows<Record<string, string | number>>(
      `SELECT id, ${titleField} AS title, ${bodyField} AS body FROM ${TABLES[kind]} WHERE ${titleField} = ?`, english);
    if (!row) throw new Error(`no demo ${kind} "${english}"`);
    await contentRevision.change(async (tx, raise) => {
      for (const [field, value, source] of [[titleField, title, row.title], [bodyField, body, row.body]] as const) {
        await translations.save(tx, {
          language: 'sw', kind, item: String(row.id), field, value, source: String(source), updated_at: 1, updated_by: 'ann',
        });
      }
      await raise();
    });
  }
}

interface Hit { question?: string; title?: string; english_only?: true }

describe('searching in Kiswahili', () => {
  let t: TestApp;
  const search = async (operation: 'searchFaq' | 'searchHealthTopic', query: string, language?: string): Promise<Hit[]> => {
    const reply = await t.call(operation, { user_id: '', query_string: query, ...(language === undefined ? {} : { language }) });
    return reply.body.topics as Hit[];
  };
  const questions = async (query: string, language = 'sw') => (await search('searchFaq', query, language)).map((hit) => hit.question);
  const titles = async (query: string, language = 'sw') => (await search('searchHealthTopic', query, language)).map((hit) => hit.title);

  // A fresh app for each test: the app of a test is closed after it.
  beforeEach(async () => {
    t = await testApp({ seed: 'demo' });
    await withKiswahili(t);
  });

  it.each([
    ['a verb with its subject and tense', 'ninaumwa', 'Je, programu inaweza kuniambia kama ninaumwa?'],
    ['a noun of the same root, in an answer', 'wanaumwa makali', 'Je, ni kawaida hedhi yangu kutokuwa na mpangilio?'],
    ['a passive infinitive for a verb', 'kupimwa vvu', 'Nisubiri muda gani baada ya hatari ili kupima VVU?'],
    ['a noun of class 8 for the verb', 'vipimo', 'Nisubiri muda gani baada ya hatari ili kupima VVU?'],
    ['a letter too many', 'mimbaa mara ya kwanza', 'Je, ninaweza kupata mimba mara ya kwanza ninapofanya ngono?'],
    ['a wrong letter', 'kidonge cha dharula', 'Ni muda gani baada ya ngono ninaweza kutumia kidonge cha dharura?'],
    ['a word of its synonym group', 'p2', 'Ni muda gani baada ya ngono ninaweza kutumia kidonge cha dharura?'],
    ['a synonym of a verb form', 'gharama', 'Je, programu hii inalipiwa?'],
    ['a synonym phrase', 'picha za uchi', 'Mtu anatishia kusambaza picha zangu za faragha. Nifanye nini?'],
    ['an English query over a question kept in English only', 'hiv looking', 'Can you tell if someone has HIV by looking at them?'],
  ])('finds the FAQ by %s: %j', async (_case, query, first) => {
    expect((await questions(query))[0]).toBe(first);
  });

  it('finds the same for every form of "to hurt": ninaumwa, wanaumwa, maumivu, kuumwa', async () => {
    const found = await Promise.all(['ninaumwa', 'wanaumwa', 'maumivu', 'kuumwa'].map(async (q) => new Set(await questions(q))));
    expect(found[0]?.size).toBeGreaterThanOrEqual(2);
    for (const set of found) expect(set).toEqual(found[0]);
  });

  it.each([
    ['a word of the title in another form', 'maumivu ya hedhi', 'Maumivu ya hedhi na wakati wa kupata msaada'],
    ['a word being typed', 'kondo', 'Kondomu: jinsi ya kuzitumia vizuri'],
    ['a synonym', 'mpira', 'Kondomu: jinsi ya kuzitumia vizuri'],
    ['a form of the verb', 'kupimwa', 'Kupima VVU'],
  ])('finds the topic by %s: %j', async (_case, query, first) => {
    expect((await titles(query))[0]).toBe(first);
  });

  // "kiboko" (hippo) is two letters from "kidogo" (a little), as many as an English word of its length is forgiven.
  it('finds nothing for a word no text holds, in either list', async () => {
    expect(await questions('kiboko')).toEqual([]);
    expect(await titles('kiboko')).toEqual([]);
  });

  it('marks the hits whose text is in English only, and only in Kiswahili', async () => {
    const [english] = await search('searchFaq', 'hiv looking', 'sw');
    expect(english?.english_only).toBe(true);
    const [kiswahili] = await search('searchFaq', 'ninaumwa', 'sw');
    expect(kiswahili).not.toHaveProperty('english_only');
    expect((await search('searchFaq', 'hiv looking')).some((hit) => 'english_only' in hit)).toBe(false);
  });

  it('searches English as before with no language, or any other than sw, and finds no Kiswahili there', async () => {
    const english = await questions('pregnant first time', '');
    expect(english[0]).toBe('Can I get pregnant the first time I have sex?');
    expect(await questions('pregnant first time', 'fr')).toEqual(english);
    const reply = await t.call('searchFaq', { user_id: '', query_string: 'pregnant first time' });
    expect(reply.body).toEqual({ status: true, topics: expect.any(Array) as unknown[] });
    expect((reply.body.topics as Hit[]).map((hit) => hit.question)).toEqual(english);
    expect(await questions('ninaumwa', '')).toEqual([]);
    expect(await titles('mpira', '')).toEqual([]);
  });
});
