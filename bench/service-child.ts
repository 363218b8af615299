/**
 * The reference service in a process of its own, for the load benchmark: the demo content, many
 * users with 20 conversations each, and a session token for every user. Prints one JSON line with the
 * address and the users, then serves until it is killed or its parent goes.
 */
import { seedLarge } from '../server/src/testing/large.js';
import { startTestServer } from '../server/src/testing/test-server.js';

export interface BenchUser {
  readonly id: number;
  readonly token: string;
  readonly conversation: number;
}

const USERS = Number(process.argv[2] ?? '256');
const CONVERSATIONS_EACH = 20;

// The writes measured come far faster than the per-user limits let one person send.
const server = await startTestServer({ seed: 'demo', messageLimits: false });
const { db, database } = server;
const firstNew = (db.prepare('SELECT coalesce(max(id), 0) FROM accounts').pluck().get() as number) + 1;
for (let i = 0; i < USERS; i++) await seedLarge(database, { conversations: CONVERSATIONS_EACH }, server.services.conversations);
const { sessions } = server.services;
const rows = db.prepare(
  'SELECT a.id, min(c.id) AS conversation FROM accounts a JOIN conversations c ON c.account_id = a.id WHERE a.id >= ? GROUP BY a.id',
).all(firstNew) as { id: number; conversation: number }[];
const users: BenchUser[] = await Promise.all(rows.map(async (row) => ({ ...row, token: await sessions.start(row.id, 'unknown') })));

process.stdout.write(`${JSON.stringify({ url: server.url, users })}\n`);
process.on('disconnect', () => { void server.close().then(() => process.exit(0)); });
