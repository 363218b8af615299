/**
 * The FAQ search over 10,000 FAQs: the demo content's words recombined, with made-up words mixed in
 * so the vocabulary is as large as a real catalogue's; then the same FAQs all given a Kiswahili text
 * made the same way from Kiswahili words, searched in Kiswahili. Measured in this process, through the
 * search service on a real database, with the queries young people type, and the memory the Kiswahili
 * index takes beside the English one.
 *   npx tsx bench/search.ts   prints these figures alone
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { createContentRevision } from '../server/src/db/content-revision.js';
import { type Database, openDatabase } from '../server/src/db/database.js';
import { createSearchService } from '../server/src/search/search-service.js';
import { createSearchSource } from '../server/src/db/search-source.js';
import { DEMO_SEED_DIR, insertAll, loadSeed } from '../server/src/content/load.js';
import { atMost, type Figure, summarise, table } from './report.js';

const FAQS = 10_000;
const ROUNDS = 30;
export const QUERIES = [
  'pregnent first time', 'morning after pill', 'nudes leaked', 'raped', 'period late',
  'boyfriend hits me', 'is it free', 'sad all the time', 'hiv', 'im gay',
];
const KISWAHILI_QUERIES = [
  'ninaumwa tumbo', 'mimbaa mara ya kwanza', 'kidonge cha dharula', 'picha za uchi', 'hedhi imechelewa',
  'mpenzi ananipiga', 'ni bure', 'nina huzuni kila siku', 'vvu', 'kupimwa wapi',
];
// Words of questions and answers as young people and health workers write them in Kiswahili.
const KISWAHILI_WORDS = (
  'je ninaweza kupata mimba mara ya kwanza ninapofanya ngono bila kinga hata tumia kondomu njia nyingine kuzuia ' +
  'muda gani baada kutumia kidonge cha dharura hufanya kazi vizuri zaidi kikitumiwa mapema ndani siku tatu tano salama ' +
  'kawaida hedhi yangu kutokuwa mpangilio hasa miaka kama una maumivu makali tumbo wakati muone mhudumu afya ' +
  'nisubiri hatari kupima vvu vipimo vingi vinaonyesha wiki sita kumi mbili kupimwa bure katika vituo vya ' +
  'programu inaweza kuniambia ninaumwa hapana unajisikia vibaya tembelea kituo mtu anatishia kusambaza picha zangu ' +
  'faragha nifanye nini usitume pesa wala hifadhi ujumbe ushahidi zungumza mshauri inalipiwa kabisa msongo mawazo ' +
  'huzuni wasiwasi mpenzi ananipiga ukatili pombe sigara vijana wazazi shule rafiki msaada siri haraka'
).split(' ');

/** A repeatable stream of numbers, so every run searches the same catalogue. */
function random(seed: number): () => number {
  // The remainder stays below the divisor, so each result is at least 0 and under 1, and pick
  // cannot index past the end of its list. Seed 25 gives a first state of 1,818,089,694, or about
  // 0.847.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

async function fillCatalogue(database: Database): Promise<void> {
  const demo = await database.db.selectFrom('faqs').select(['question', 'answer']).execute();
  // Tags become spaces so that the words on either side of one don't run together. The Set makes a
  // common word no likelier to be picked than a rare one.
  const vocabulary = [...new Set(demo.flatMap((f) => `${f.question} ${f.answer}`.replace(/<[^>]*>/g, ' ').split(/\s+/)))];
  const next = random(25);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // 4 plus 0 to 5 gives words of 4 to 9 letters.
  const madeUp = () => Array.from({ length: 4 + Math.floor(next() * 6) }, () => pick('abcdefghijklmnoprstuvwy'.split(''))).join('');
  const sentence = (n: number) => Array.from({ length: n }, () => (next() < 0.2 ? madeUp() : pick(vocabulary))).join(' ');
  // The demo FAQs count towards the total: 40 of them would leave 9,960 to make up. The draws come
  // from one stream, so changing their order or number changes the catalogue.
  const rows = Array.from({ length: Math.max(0, FAQS - demo.length) }, () => ({ question: `${sentence(9)}?`, answer: `<p>${sentence(55)}.</p>` }));
  await database.write((tx) => insertAll(tx, 'faqs', rows));
}

/** Every FAQ given a Kiswahili question and answer, made from today's English so that they are served. */
async function translateCatalogue(database: Database): Promise<void> {
  const faqs = await database.db.selectFrom('faqs').select(['id', 'question', 'answer']).execute();
  const next = random(36);
  const sentence = (n: number) => Array.from({ length: n }, () => KISWAHILI_WORDS[Math.floor(next() * KISWAHILI_WORDS.length)]).join(' ');
  const row = (item: number, field: string, value: string, source: string) =>
    ({ language: 'sw', kind: 'faq', item: String(item), field, value, source, updated_at: 0, updated_by: 'bench' });
  await database.write(async (tx) => {
    // In place of the demo's own Kiswahili questions, so that every question's text is made alike.
    await tx.deleteFrom('translations').where('kind', '=', 'faq').execute();
    await insertAll(tx, 'translations', faqs.flatMap((faq) => [
      row(faq.id, 'question', `${sentence(9)}?`, faq.question), row(faq.id, 'answer', `<p>${sentence(55)}.</p>`, faq.answer),
    ]));
  });
}

/** The heap in use once the garbage is collected, in MB. */
function heapMb(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed / 1_048_576;
}

/** Each query searched ROUNDS times: the median and 95th percentile, in ms. */
async function timed(search: (query: string) => Promise<unknown>, queries: readonly string[]): Promise<{ median: number; p95: number }> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of queries) {
      const start = performance.now();
      await search(query);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

/**
 * Needs ascending input. For 300 times, p = 0.95 gives index 285, with 14 slower times after it;
 * the cap keeps p = 1 on the last entry, and an empty list gives 0.
 */
const percentile = (sorted: readonly number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

export async function searchFigures(): Promise<Figure[]> {
  const db = await openDatabase({ file: ':memory:' });
  await loadSeed(db, DEMO_SEED_DIR);
  await fillCatalogue(db);
  const search = createSearchService(createSearchSource(db), createContentRevision(db, () => performance.now()));

  const buildStart = performance.now();
  await search.faqs('warm');
  const buildMs = performance.now() - buildStart;

  const english = await timed((query) => search.faqs(query), QUERIES);

  await translateCatalogue(db);
  const before = heapMb();
  const kiswahiliStart = performance.now();
  await search.faqs('warm', 'sw');
  const kiswahiliBuildMs = performance.now() - kiswahiliStart;
  const kiswahiliMb = heapMb() - before;
  const kiswahili = await timed((query) => search.faqs(query, 'sw'), KISWAHILI_QUERIES);
  await db.close();
  return [
    { group: 'Search', name: `FAQ index build, ${FAQS.toLocaleString('en')} FAQs`, value: buildMs, unit: 'ms' },
    { group: 'Search', name: 'FAQ search median', value: english.median, unit: 'ms' },
    { group: 'Search', name: 'FAQ search p95', value: english.p95, unit: 'ms', budget: atMost(20) },
    { group: 'Search', name: `FAQ index build in Kiswahili, ${FAQS.toLocaleString('en')} FAQs`, value: kiswahiliBuildMs, unit: 'ms' },
    { group: 'Search', name: 'Kiswahili FAQ index, heap beside the English one', value: kiswahiliMb, unit: 'MB' },
    { group: 'Search', name: 'FAQ search in Kiswahili median', value: kiswahili.median, unit: 'ms' },
    { group: 'Search', name: 'FAQ search in Kiswahili p95', value: kiswahili.p95, unit: 'ms', budget: atMost(20) },
  ];
}

// Runs only when this is the script being started, so importing searchFigures measures nothing by
// itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(table(summarise([await searchFigures()])));
