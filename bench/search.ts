/**
 * The FAQ search over 10,000 FAQs: the demo content's words recombined, with made-up words mixed in
 * so the vocabulary is as large as a real catalogue's. Measured in this process, through the search
 * service on a real database, with the queries young people type.
 *   npx tsx bench/search.ts   prints these figures alone
 */
import { performance } from 'node:perf_hooks';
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

/** A repeatable stream of numbers, so every run searches the same catalogue. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

async function fillCatalogue(database: Database): Promise<void> {
  const demo = await database.db.selectFrom('faqs').select(['question', 'answer']).execute();
  const vocabulary = [...new Set(demo.flatMap((f) => `${f.question} ${f.answer}`.replace(/<[^>]*>/g, ' ').split(/\s+/)))];
  const next = random(25);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const madeUp = () => Array.from({ length: 4 + Math.floor(next() * 6) }, () => pick('abcdefghijklmnoprstuvwy'.split(''))).join('');
  const sentence = (n: number) => Array.from({ length: n }, () => (next() < 0.2 ? madeUp() : pick(vocabulary))).join(' ');
  const rows = Array.from({ length: Math.max(0, FAQS - demo.length) }, () => ({ question: `${sentence(9)}?`, answer: `<p>${sentence(55)}.</p>` }));
  await database.write((tx) => insertAll(tx, 'faqs', rows));
}

const percentile = (sorted: readonly number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

export async function searchFigures(): Promise<Figure[]> {
  const db = await openDatabase({ file: ':memory:' });
  await loadSeed(db, DEMO_SEED_DIR);
  await fillCatalogue(db);
  const search = createSearchService(createSearchSource(db), createContentRevision(db, () => performance.now()));

  const buildStart = performance.now();
  await search.faqs('warm');
  const buildMs = performance.now() - buildStart;

  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      const start = performance.now();
      await search.faqs(query);
      times.push(performance.now() - start);
    }
  }
  await db.close();
  times.sort((a, b) => a - b);
  return [
    { group: 'Search', name: `FAQ index build, ${FAQS.toLocaleString('en')} FAQs`, value: buildMs, unit: 'ms' },
    { group: 'Search', name: 'FAQ search median', value: percentile(times, 0.5), unit: 'ms' },
    { group: 'Search', name: 'FAQ search p95', value: percentile(times, 0.95), unit: 'ms', budget: atMost(20) },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(table(summarise([await searchFigures()])));
