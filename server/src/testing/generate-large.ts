/**
 * Makes a database for benchmarks: the demo content plus generated data sets.
 *   tsx server/src/testing/generate-large.ts --db data/bench.db --faqs 10000 --topics 5000 --centres 2000 --conversations 20
 * and a busy helpline of many users (as the console's benchmark measures):
 *   tsx server/src/testing/generate-large.ts --db data/line.db --open 10000 --closed 90000 --users 5000 --messages 10
 */
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.js';
import { type LargeCounts, seedLarge } from './large.js';
import { seedHelpline } from './large-helpline.js';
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
    open: { type: 'string' },
    closed: { type: 'string' },
    users: { type: 'string' },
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

function count(flag: keyof typeof values): number | undefined {
  const text = values[flag];
  if (text === undefined || typeof text !== 'string') return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) {
    process.stderr.write(`--${flag} must be a whole number, not "${text}"\n`);
    process.exit(1);
  }
  return n;
}

const counts: LargeCounts = {};
for (const [flag, key] of Object.entries(FLAGS)) {
  const n = count(flag as keyof typeof FLAGS);
  if (n !== undefined) counts[key] = n;
}
const line = { open: count('open') ?? 0, closed: count('closed') ?? 0, users: count('users') ?? 1000, messagesPerConversation: counts.messagesPerConversation ?? 10 };
const lineWanted = line.open + line.closed > 0;

const database = await openDatabase({ file: values.db });
await loadSeed(database, DEMO_SEED_DIR);
await seedLarge(database, counts);
if (lineWanted) await seedHelpline(database, line);
await database.close();
process.stdout.write(`Generated ${JSON.stringify(lineWanted ? { ...counts, line } : counts)} into ${values.db}\n`);
