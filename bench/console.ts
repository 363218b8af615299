/**
 * The counsellor console on a busy line, on SQLite and on a throwaway PostgreSQL: 10,000 open
 * conversations and 90,000 closed ones, ten messages each (1,000,000 messages). Measured in this
 * process on a real database, as the console's pages ask.
 *   npx tsx bench/console.ts   prints these figures alone
 */
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { fileURLToPath } from 'node:url';
import { createChangeLog } from '../server/src/db/audit.js';
import { createContentRevision } from '../server/src/db/content-revision.js';
import { createQueue } from '../server/src/db/helpline/queue.js';
import { createRiskFlags } from '../server/src/db/helpline/risk.js';
import { type Database, openDatabase } from '../server/src/db/database.js';
import { DEMO_SEED_DIR, loadSeed } from '../server/src/content/load.js';
import { seedHelpline } from '../server/src/testing/large-helpline.js';
import { startPostgresCluster } from '../server/src/testing/postgres.js';
import { atMost, type Figure, summarise, table } from './report.js';

const OPEN = 10_000;
const CLOSED = 90_000;
const PER_CONVERSATION = 10;
const USERS = 5000;
const RISK_WORDS = ['hurt myself', 'kill myself', 'suicide', 'die', 'hopeless', 'rape', 'abuse', 'beat me', 'cut myself', 'overdose'];

async function median(rounds: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain sort orders numbers as text. With an even count this
  // takes the upper of the two middle values: 20 rounds give index 10, the eleventh smallest.
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)] ?? 0;
}

async function figuresOn(database: Database, name: string): Promise<Figure[]> {
  await loadSeed(database, DEMO_SEED_DIR);
  const filling = performance.now();
  await seedHelpline(database, { open: OPEN, closed: CLOSED, messagesPerConversation: PER_CONVERSATION, users: USERS });
  // As a database in use would have them: the planner's statistics.
  await sql`ANALYZE`.execute(database.db);
  const fillMs = performance.now() - filling;
  const queue = createQueue(database);
  const risk = createRiskFlags(database, createChangeLog(database, createContentRevision(database, () => 0), () => 0));
  const { id } = await database.db.insertInto('console_accounts')
    .values({ name: 'admin', salt: Buffer.from([0]), hash: Buffer.from([0]), created_at: 0, role: 'admin' }).returning('id').executeTakeFirstOrThrow();
  for (const word of RISK_WORDS) await risk.add({ id, name: 'admin' }, word);
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const scanMs = await timed(() => risk.scan(Number.POSITIVE_INFINITY));
  // A word added to the list: the scan a page makes at once (the newest messages), then every message.
  await risk.add({ id, name: 'admin' }, 'run away');
  const addedScanMs = await timed(() => risk.scan());
  const addedWholeMs = await timed(() => risk.scan(Number.POSITIVE_INFINITY));
  const removedMs = await timed(() => risk.remove({ id, name: 'admin' }, 'run away'));

  // A cursor in the middle of the queue and one at its end, as the pager's links carry them.
  let middle = await queue.open();
  for (let page = 1; page < OPEN / 50 && middle.next; page++) middle = await queue.open(middle.next);
  let last = middle;
  while (last.next) last = await queue.open(last.next);
  const middleCursor = middle.previous ?? undefined;
  const lastCursor = last.previous ?? undefined;

  const group = `console on ${name}, ${String(OPEN)} open of ${String(OPEN + CLOSED)}, ${String((OPEN + CLOSED) * PER_CONVERSATION)} messages`;
  return [
    { group, name: 'fill (context)', value: fillMs, unit: 'ms' },
    { group, name: 'live check with nothing new, median', value: await median(200, async () => queue.changedSince(await queue.changeMark(), () => true)), unit: 'ms', budget: atMost(5) },
    { group, name: 'scan with nothing new, median', value: await median(100, () => risk.scan()), unit: 'ms', budget: atMost(5) },
    { group, name: 'queue, first page, median', value: await median(20, () => queue.open()), unit: 'ms', budget: atMost(100) },
    { group, name: 'queue, a middle page, median', value: await median(20, () => queue.open(middleCursor)), unit: 'ms', budget: atMost(100) },
    { group, name: 'queue, last page, median', value: await median(20, () => queue.open(lastCursor)), unit: 'ms', budget: atMost(100) },
    { group, name: 'waiting count, median', value: await median(50, () => queue.waiting()), unit: 'ms', budget: atMost(50) },
    { group, name: 'search a word most conversations hold, median', value: await median(10, () => queue.search('family', 'all')), unit: 'ms', budget: atMost(200) },
    { group, name: 'search a phrase over all, median', value: await median(10, () => queue.search('question number 4321', 'all')), unit: 'ms', budget: atMost(200) },
    { group, name: 'search a nickname, median', value: await median(10, () => queue.search('Line user 42', 'all')), unit: 'ms', budget: atMost(200) },
    { group, name: 'search a number, median', value: await median(20, () => queue.search('#1234', 'all')), unit: 'ms', budget: atMost(200) },
    { group, name: 'list every closed one, a page, median', value: await median(20, () => queue.search('', 'closed')), unit: 'ms', budget: atMost(100) },
    { group, name: `risk scan of every message, ${String(RISK_WORDS.length)} words (context)`, value: scanMs, unit: 'ms' },
    { group, name: 'a word added: the next scan, newest messages first (context)', value: addedScanMs, unit: 'ms' },
    { group, name: 'a word added: looked for in every message (context)', value: addedWholeMs, unit: 'ms' },
    { group, name: 'a word removed, with its marks (context)', value: removedMs, unit: 'ms' },
  ];
}

export async function consoleFigures(): Promise<Figure[]> {
  const onSqlite = await openDatabase({ file: ':memory:' });
  const figures = await figuresOn(onSqlite, 'SQLite');
  await onSqlite.close();
  const cluster = await startPostgresCluster();
  try {
    const onPostgres = await openDatabase({ url: cluster.url, file: '' });
    figures.push(...await figuresOn(onPostgres, 'PostgreSQL'));
    await onPostgres.close();
  } finally {
    cluster.stop();
  }
  return figures;
}

// Prints only when run as the script itself; an import gets consoleFigures without starting a run.
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(table(summarise([await consoleFigures()])));
