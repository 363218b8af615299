/** How often each health topic is read per day: a count and nothing more, so no one's reading is on record. */
import { sql } from 'kysely';
import type { Database } from '../database.js';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The day, in the service's time zone, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getFullYear())}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

export function createTopicReads({ db }: Database) {
  return {
    count: async (topicId: number, now: number): Promise<void> => {
      await db.insertInto('topic_reads').values({ day: dayOf(now), topic_id: topicId, reads: 1 })
        .onConflict((c) => c.columns(['day', 'topic_id']).doUpdateSet({ reads: sql`topic_reads.reads + 1` })).execute();
    },
    /** The most-read topics from the day `fromDay` on, most read first. */
    top: (fromDay: string, limit: number) => db.selectFrom('topic_reads as r').leftJoin('topics as t', 't.id', 'r.topic_id')
      .select(['r.topic_id as topicId', 't.title', (e) => e.fn.sum<number | string>('r.reads').as('reads')])
      .where('r.day', '>=', fromDay).groupBy(['r.topic_id', 't.title'])
      .orderBy('reads', 'desc').orderBy('r.topic_id').limit(limit).execute(),
  };
}
