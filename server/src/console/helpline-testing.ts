/** Conversations written straight into a test database, with the times and senders a case needs. */
import type Database from 'better-sqlite3';

export type Line = readonly ['user' | 'counsellor', string, number];

let phones = 0;

/** A user account on the fixture content; never shown to counsellors but its phone number. */
export function addUser(db: Database.Database, name: string, details: { age?: number; sex?: 'Male' | 'Female'; region?: number; district?: number | null } = {}): number {
  phones += 1;
  return Number(db.prepare(
    `INSERT INTO accounts (phone, name, sex, age_range_id, region_id, district_id, created_at, confirmed_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 0)`,
  ).run(`07${String(phones).padStart(8, '0')}`, name, details.sex ?? 'Female', details.age ?? 1, details.region ?? 1,
    details.district === undefined ? 101 : details.district).lastInsertRowid);
}

/** A conversation of the user holding these messages in order; closed at `closedAt` when given. */
export function addConversation(db: Database.Database, accountId: number, lines: readonly Line[], closedAt: number | null = null): number {
  const first = lines[0]?.[2] ?? 0;
  const id = Number(db.prepare('INSERT INTO conversations (account_id, created_at, closed_at) VALUES (?, ?, ?)')
    .run(accountId, first, closedAt).lastInsertRowid);
  const insert = db.prepare('INSERT INTO messages (conversation_id, sender, body, created_at) VALUES (?, ?, ?, ?)');
  let last = 0;
  for (const [sender, body, at] of lines) last = Number(insert.run(id, sender, body, at).lastInsertRowid);
  db.prepare('UPDATE conversations SET last_message_id = ? WHERE id = ?').run(last, id);
  return id;
}
