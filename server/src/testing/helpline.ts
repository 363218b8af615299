/** Conversations written straight into a test database, with the times and senders a case needs. */
import type { Database, Tx } from '../db/database.js';
import { placeInQueue } from '../db/queue-summary.js';

export type Line = readonly ['user' | 'counsellor', string, number];

let phones = 0;

/** A user account on the fixture content; never shown to counsellors but its phone number. */
export async function addUser(
  database: Database, name: string, details: { age?: number; sex?: 'Male' | 'Female'; region?: number; district?: number | null } = {},
): Promise<number> {
  phones += 1;
  const { id } = await database.db.insertInto('accounts').values({
    phone: `07${String(phones).padStart(8, '0')}`, name, sex: details.sex ?? 'Female', age_range_id: details.age ?? 1,
    region_id: details.region ?? 1, district_id: details.district === undefined ? 101 : details.district, created_at: 0, confirmed_at: 0,
  }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** A conversation of the user holding these messages in order; closed at `closedAt` when given. */
export async function addConversation(database: Database | Tx, accountId: number, lines: readonly Line[], closedAt: number | null = null): Promise<number> {
  const db = 'db' in database ? database.db : database;
  const { id } = await db.insertInto('conversations')
    .values({ account_id: accountId, created_at: lines[0]?.[2] ?? 0, closed_at: closedAt }).returning('id').executeTakeFirstOrThrow();
  let last: number | null = null;
  let waitingSince: number | null = null;
  for (const [sender, body, at] of lines) {
    last = (await db.insertInto('messages').values({ conversation_id: id, sender, body, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
    waitingSince = sender === 'counsellor' ? null : Math.min(waitingSince ?? at, at);
  }
  await db.updateTable('conversations').set({ last_message_id: last, waiting_since: waitingSince }).where('id', '=', id).execute();
  await placeInQueue(db, [accountId], [id]);
  return id;
}
