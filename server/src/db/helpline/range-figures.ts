/**
 * What the date-range figures count, read from the database as it is (so every process answers the
 * same): each conversation begun in the range with its first reply, who gave it, its outcome, whether
 * it was flagged, and its young person's region, age range and gender.
 */
import { sql } from 'kysely';
import type { Database } from '../database.js';
import { shownNameIn } from '../staff.js';

export interface RangeConversation {
  createdAt: number;
  firstReplyAt: number | null;
  /** Who sent the first reply; null when none came, or it came before replies recorded who sent them. */
  firstReplier: string | null;
  outcome: string | null;
  flagged: boolean;
  /** Its labels' names. */
  labels: string[];
  region: string;
  ageRange: string;
  gender: string;
}

/** The conversations begun from `from` up to, not including, `to`. */
export async function rangeConversations({ db }: Database, from: number, to: number): Promise<RangeConversation[]> {
  const { rows } = await sql<{
    id: number; created_at: number; first_reply_at: number | null; first_replier: string | null; outcome: string | null; flagged: number;
    region: string; age_range: string; gender: string;
  }>`SELECT c.id, c.created_at, f.created_at AS first_reply_at, ${shownNameIn('s')} AS first_replier, w.outcome,
      CASE WHEN EXISTS (SELECT 1 FROM conversation_risks k WHERE k.conversation_id = c.id) THEN 1 ELSE 0 END AS flagged,
      r.name AS region, g.name AS age_range, a.sex AS gender
    FROM conversations c
    JOIN accounts a ON a.id = c.account_id
    JOIN regions r ON r.id = a.region_id
    JOIN age_ranges g ON g.id = a.age_range_id
    LEFT JOIN messages f ON f.id = (SELECT min(m.id) FROM messages m WHERE m.conversation_id = c.id AND m.sender = 'counsellor')
    LEFT JOIN console_accounts s ON s.id = f.staff_id
    LEFT JOIN conversation_wrap_ups w ON w.conversation_id = c.id
    WHERE c.created_at >= ${from} AND c.created_at < ${to}
    ORDER BY c.id`.execute(db);
  const tags = rows.length === 0 ? [] : await db.selectFrom('conversation_labels as cl').innerJoin('labels as l', 'l.id', 'cl.label_id')
    .innerJoin('conversations as c', 'c.id', 'cl.conversation_id').select(['cl.conversation_id', 'l.name'])
    .where('c.created_at', '>=', from).where('c.created_at', '<', to).execute();
  const labelsOf = new Map<number, string[]>();
  for (const tag of tags) labelsOf.set(tag.conversation_id, [...(labelsOf.get(tag.conversation_id) ?? []), tag.name]);
  return rows.map((row) => ({
    labels: labelsOf.get(row.id) ?? [],
    createdAt: row.created_at, firstReplyAt: row.first_reply_at,
    firstReplier: row.first_replier, outcome: row.outcome, flagged: row.flagged === 1,
    region: row.region, ageRange: row.age_range, gender: row.gender,
  }));
}
