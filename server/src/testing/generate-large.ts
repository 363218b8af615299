/**
 * Makes a database for benchmarks: the demo content plus generated data sets.
 *   tsx server/src/testing/generate-large.ts --db data/bench.db --faqs 10000 --topics 5000 --centres 2000 --conversations 20
 */
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.js';
import { type LargeCounts, seedLarge } from './large.js';
import { DEMO_SEED_DIR, loadSeed } from '../content/load.js';

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'data/bench.db' },
    faqs: { type: 'string' },
    topics: { type: 'string' },
    centres: { type: 'string' },
    conversations: { type: 'string' },
    messages: { type: 'string' },
    account: { type: 'string' },
  },
});

// Command-line flag → the count it sets.
const FLAGS = {
  faqs: 'faqs',
  topics: 'topics',
  centres: 'centres',
  conversations: 'conversations',
  messages: 'messagesPerConversation',
  account: 'accountId',
} as const;

const counts: LargeCounts = {};
for (const [flag, key] of Object.entries(FLAGS)) {
  const text = values[flag as keyof typeof FLAGS];
  if (text === undefined) continue;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) {
    process.stderr.write(`--${flag} must be a whole number, not "${text}"\n`);
    process.exit(1);
  }
  counts[key] = n;
}

const database = await openDatabase({ file: values.db });
await loadSeed(database, DEMO_SEED_DIR);
await seedLarge(database, counts);
await database.close();
process.stdout.write(`Generated ${JSON.stringify(counts)} into ${values.db}\n`);
