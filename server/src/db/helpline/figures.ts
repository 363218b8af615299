import { sql } from 'kysely';
import type { Database } from '../database.js';

/** A question on the counselling line, for the figures: when it came, and when a counsellor first replied. */
export interface Question {
  createdAt: number;
  /** The first counsellor reply, if any. */
  firstReplyAt: number | null;
}

/**
 * What the figures are made from: the questions asked since `since`, and when each user message of
 * the recent days (from `recentSince`) came.
 */
export async function readFigureInput({ db }: Database, { since, recentSince }: { since: number; recentSince: number }): Promise<{ questions: Question[]; userMessages: number[] }> {
  const { rows } = await sql<{ created_at: number | string; first_reply_at: number | string | null }>`
    SELECT c.created_at, (SELECT min(m.created_at) FROM messages m
      WHERE m.conversation_id = c.id AND m.sender = 'counsellor') AS first_reply_at
    FROM conversations c WHERE c.created_at >= ${since}`.execute(db);
  const messages = await db.selectFrom('messages').select('created_at')
    .where('sender', '=', 'user').where('created_at', '>=', recentSince).execute();
  return {
    questions: rows.map((r) => ({ createdAt: Number(r.created_at), firstReplyAt: r.first_reply_at === null ? null : Number(r.first_reply_at) })),
    userMessages: messages.map((m) => m.created_at),
  };
}
