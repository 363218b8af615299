/**
 * Each open conversation's place in the console's queue, kept on the conversation in the same
 * transaction as each write that moves it (a message, a close, a risk mark), so that the queue reads
 * one index range. The order: waiting at risk, waiting, answered at risk, answered (`queue_group`);
 * in each, every user's first conversation before anyone's second (`queue_turn`); then the longest
 * wait (`queue_since`, 0 when answered); then the latest message, latest first. A user's turns depend
 * on all of their open conversations, so every write that moves one places all of that user's again.
 */
import { sql } from 'kysely';
import type { Database, Tx } from './database.js';

/** The queue's order of one conversation; every field ascends but the latest message, which descends. */
export interface QueueKey {
  group: number;
  turn: number;
  since: number;
  last: number;
  id: number;
}

interface Placed {
  id: number;
  account_id: number;
  closed_at: number | null;
  waiting_since: number | null;
  at_risk: number;
  last_message_id: number | null;
  queue_group: number | null;
  queue_turn: number | null;
  queue_since: number | null;
}

const groupOf = (row: Placed): number | null =>
  row.closed_at !== null || row.last_message_id === null ? null : (row.waiting_since !== null ? 1 : 3) - row.at_risk;

/**
 * On PostgreSQL, holds the users' places until the write ends, so that two writes to one user's
 * conversations place them one after the other. Taken before any of the user's conversations is
 * locked or changed, in one order (by account), so that two writes never wait on each other.
 */
export async function holdPlaces(database: Database, tx: Tx, accountIds: readonly number[]): Promise<void> {
  if (!database.forUpdate || accountIds.length === 0) return;
  await tx.selectFrom('accounts').select('id').where('id', 'in', [...new Set(accountIds)].sort((a, b) => a - b))
    .orderBy('id').forNoKeyUpdate().execute();
}

/** A number above every conversation's `queue_version`: the mark of this write's changes. */
const nextVersion = async (tx: Tx): Promise<number> => {
  const { rows } = await sql<{ v: number | string }>`SELECT coalesce(max(queue_version), 0) + 1 AS v FROM conversations`.execute(tx);
  return Number(rows[0]?.v ?? 1);
};

/**
 * Places again every open conversation of these users, after a write changed what their places come
 * from, and marks as changed those whose place moved and those in `touched` (whose row a page shows
 * differently: a new message, a claim). Inside the write, after `holdPlaces` on PostgreSQL.
 */
export async function placeInQueue(tx: Tx, accountIds: readonly number[], touched: readonly number[] = []): Promise<void> {
  if (accountIds.length === 0) return;
  const rows: Placed[] = await tx.selectFrom('conversations')
    .select(['id', 'account_id', 'closed_at', 'waiting_since', 'at_risk', 'last_message_id', 'queue_group', 'queue_turn', 'queue_since'])
    .where('account_id', 'in', [...new Set(accountIds)])
    .where((eb) => (touched.length === 0 ? eb('queue_group', 'is not', null) : eb.or([eb('queue_group', 'is not', null), eb('id', 'in', touched)])))
    .execute();
  const places = new Map<number, { group: number | null; turn: number | null; since: number | null }>();
  const groups = new Map<string, Placed[]>();
  for (const row of rows) {
    const group = groupOf(row);
    places.set(row.id, { group, turn: null, since: group === null ? null : row.waiting_since ?? 0 });
    if (group === null) continue;
    const key = `${String(row.account_id)}:${String(group)}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  for (const members of groups.values()) {
    members.sort((a, b) => (a.waiting_since ?? 0) - (b.waiting_since ?? 0) || (b.last_message_id ?? 0) - (a.last_message_id ?? 0));
    members.forEach((row, index) => { const place = places.get(row.id); if (place) place.turn = index + 1; });
  }
  const changed = rows.filter((row) => {
    const place = places.get(row.id);
    return touched.includes(row.id) || place?.group !== row.queue_group || place.turn !== row.queue_turn || place.since !== row.queue_since;
  });
  if (changed.length === 0) return;
  const version = await nextVersion(tx);
  for (const row of changed) {
    const place = places.get(row.id);
    await tx.updateTable('conversations')
      .set({ queue_group: place?.group ?? null, queue_turn: place?.turn ?? null, queue_since: place?.since ?? null, queue_version: version })
      .where('id', '=', row.id).execute();
  }
}

/** Marks conversations as changed for the pages that show them (a claim, a note), their places unmoved. */
export async function touch(tx: Tx, conversationIds: readonly number[]): Promise<void> {
  if (conversationIds.length === 0) return;
  const version = await nextVersion(tx);
  await tx.updateTable('conversations').set({ queue_version: version }).where('id', 'in', [...conversationIds]).execute();
}

/** A key as written in a page's address: its five numbers joined by dots. */
export const keyText = (key: QueueKey): string => [key.group, key.turn, key.since, key.last, key.id].join('.');

/** The key of an address, or undefined for anything but five whole numbers and a known group. */
export function keyOf(text: string): QueueKey | undefined {
  if (!/^\d{1,16}(\.\d{1,16}){4}$/.test(text)) return undefined;
  const [group = 0, turn = 0, since = 0, last = 0, id = 0] = text.split('.').map(Number);
  if (group > 3 || ![turn, since, last, id].every(Number.isSafeInteger)) return undefined;
  return { group, turn, since, last, id };
}
