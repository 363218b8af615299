/**
 * The Kiswahili risk phrases that 070 put on the list were looked for only in messages written after
 * it, so a young person's earlier words of danger in Kiswahili were never marked. Each is now looked
 * for in the messages scanned before, newest first, as a word added in the console is.
 */
import { type Kysely, sql } from 'kysely';
import { KISWAHILI_RISK_WORDS } from './070-kiswahili-risk-words.js';

export async function up(db: Kysely<any>): Promise<void> {
  const scanned = sql<number>`(SELECT scanned_message_id FROM console_state WHERE id = 1)`;
  await db.updateTable('risk_words')
    .set({ backfill_before: sql`${scanned} + 1` })
    .where('word', 'in', KISWAHILI_RISK_WORDS)
    .where('backfill_before', '=', 0)
    .where(scanned, '>', 0)
    .execute();
}
