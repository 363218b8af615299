/**
 * What the live queue sends: each changed conversation once per change, as the row its pages show,
 * its place in the queue, the counts the pages' titles and summaries show, and whether it brought a
 * new message from a user (for the counsellors' alerts).
 */
import type { ChangedRow, Queue } from '../db/helpline/queue.js';
import type { LiveQueueSource } from './live.js';

export interface LiveChange {
  id: number;
  /** Its place in the queue, as the pages' rows carry it; null once it has left the queue. */
  key: string | null;
  html: string;
  waiting: number;
  /** The queue's summary line with these counts. */
  summary: string;
  /** A user's message came that no change sent before told of. */
  newUserMessage: boolean;
  /** The newest user's message told of, so that a page that also asks for the queue alerts once. */
  latestUserMessage: number;
}

export function liveChanges(
  queue: Queue, render: (row: ChangedRow) => string, summary: (waiting: number, open: number) => string,
): LiveQueueSource['changes'] {
  // The version of each conversation last sent, while its change may still be read again.
  const sent = new Map<number, number>();
  let latestUserMessage = 0;
  return async (mark) => {
    if (mark === undefined) {
      const [now, latest] = await Promise.all([queue.changeMark(), queue.latestUserMessage()]);
      latestUserMessage = latest;
      sent.clear();
      return { mark: now, events: [] };
    }
    const { mark: next, rows } = await queue.changedSince(mark, (id, version) => sent.get(id) === version);
    const fresh = rows.filter((row) => sent.get(row.id) !== row.version);
    if (fresh.length === 0) return { mark: next, events: [] };
    const [waiting, open] = await Promise.all([queue.waiting(), queue.openCount()]);
    const events = fresh.map((row) => {
      sent.set(row.id, row.version);
      const newUserMessage = row.lastSender === 'user' && row.lastMessageId > latestUserMessage;
      if (newUserMessage) latestUserMessage = row.lastMessageId;
      const change: LiveChange = { id: row.id, key: row.key, html: render(row), waiting, summary: summary(waiting, open), newUserMessage, latestUserMessage };
      return JSON.stringify(change);
    });
    if (sent.size > 5000) for (const [id, version] of sent) if (version <= next - 1000) sent.delete(id);
    return { mark: next, events };
  };
}
