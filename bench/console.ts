/**
 * The counsellor console on a busy line: 10,000 open conversations and 50,000 closed ones, three
 * messages each. Measured in this process on a real database, as the console's pages ask.
 *   npx tsx bench/console.ts   prints these figures alone
 */
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createChangeLog } from '../server/src/db/audit.js';
import { createContentRevision } from '../server/src/db/content-revision.js';
import { createQueue } from '../server/src/db/helpline/queue.js';
import { createRiskFlags } from '../server/src/db/helpline/risk.js';
import { openDatabase, sqliteOf } from '../server/src/db/database.js';
import { DEMO_SEED_DIR, loadSeed } from '../server/src/content/load.js';
import { atMost, type Figure, summarise, table } from './report.js';

const OPEN = 10_000;
const CLOSED = 50_000;
const RISK_WORDS = ['hurt myself', 'kill myself', 'suicide', 'die', 'hopeless', 'rape', 'abuse', 'beat me', 'cut myself', 'overdose'];

function fill(db: ReturnType<typeof sqliteOf>): void {
  const start = Date.now() - (OPEN + CLOSED) * 60_000;
  const account = db.prepare(`INSERT INTO accounts (phone, name, sex, age_range_id, region_id, district_id, created_at, confirmed_at)
    VALUES (?, ?, 'Female', (SELECT min(id) FROM age_ranges), (SELECT min(id) FROM regions), NULL, 0, 0)`);
  const conversation = db.prepare('INSERT INTO conversations (account_id, created_at, closed_at) VALUES (?, ?, ?)');
  const message = db.prepare('INSERT INTO messages (conversation_id, sender, body, created_at) VALUES (?, ?, ?, ?)');
  const summary = db.prepare('UPDATE conversations SET last_message_id = ? WHERE id = ?');
  db.transaction(() => {
    for (let u = 0; u < 2000; u++) account.run(`07${String(u).padStart(8, '0')}`, `User ${String(u)}`);
    for (let i = 0; i < OPEN + CLOSED; i++) {
      const at = start + i * 60_000;
      const id = Number(conversation.run((i % 2000) + 1, at, i < CLOSED ? at + 3_600_000 : null).lastInsertRowid);
      message.run(id, 'user', `I have a question number ${String(i)} about my health and my family`, at);
      message.run(id, 'counsellor', 'Thank you for writing. Tell me more about it.', at + 600_000);
      const last = message.run(id, 'user', i % 3 === 0 ? 'It still worries me a lot' : 'Thank you', at + 1_200_000);
      summary.run(Number(last.lastInsertRowid), id);
    }
  })();
}

async function median(rounds: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)] ?? 0;
}

export async function consoleFigures(): Promise<Figure[]> {
  const database = await openDatabase({ file: ':memory:' });
  await loadSeed(database, DEMO_SEED_DIR);
  const raw = sqliteOf(database);
  fill(raw);
  const queue = createQueue(database);
  const risk = createRiskFlags(database, createChangeLog(database, createContentRevision(database, () => 0), () => 0));
  const admin = { id: Number(raw.prepare("INSERT INTO console_accounts (name, salt, hash, created_at, role) VALUES ('admin', x'00', x'00', 0, 'admin')").run().lastInsertRowid), name: 'admin' };
  for (const word of RISK_WORDS) await risk.add(admin, word);
  const rescanStart = performance.now();
  await risk.scan();
  const rescanMs = performance.now() - rescanStart;
  const group = `console, ${String(OPEN)} open of ${String(OPEN + CLOSED)}`;
  return [
    { group, name: 'live check (signature), median', value: await median(500, () => queue.signature()), unit: 'ms', budget: atMost(1) },
    { group, name: 'scan with nothing new, median', value: await median(200, () => risk.scan()), unit: 'ms', budget: atMost(2) },
    { group, name: 'queue, first page, median', value: await median(20, () => queue.open(1)), unit: 'ms', budget: atMost(250) },
    { group, name: 'queue, last page, median', value: await median(20, () => queue.open(OPEN / 25)), unit: 'ms', budget: atMost(250) },
    { group, name: 'waiting count, median', value: await median(50, () => queue.waiting()), unit: 'ms', budget: atMost(50) },
    { group, name: 'search text over all, median', value: await median(10, () => queue.search('family', 'all', 1)), unit: 'ms', budget: atMost(500) },
    { group, name: 'search a number, median', value: await median(20, () => queue.search('#1234', 'all', 1)), unit: 'ms', budget: atMost(500) },
    { group, name: `risk scan of every message, ${String(RISK_WORDS.length)} words`, value: rescanMs, unit: 'ms' },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(table(summarise([await consoleFigures()])));
