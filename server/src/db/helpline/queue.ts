/**
 * The conversations as counsellors work them: the open queue in the order they should be answered,
 * search over every conversation, and one conversation with its user's context. Never the phone number.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Language } from '../translations.js';
import type { Sender } from '../conversations.js';
import type { Database } from '../database.js';
import { keyOf, keyText, type QueueKey } from '../queue-summary.js';
import { createWordSearch, type FoundConversation, type WordSearchScope } from '../text-search.js';

export const PAGE_SIZE = 25;
/** Who a message or a close is shown as having come from once the staff account behind it is removed. */
export const FORMER_STAFF = 'former staff member';

export interface QueueRow {
  id: number;
  nickname: string;
  createdAt: number;
  closedAt: number | null;
  lastSender: Sender;
  lastBody: string;
  lastAt: number;
  /** When the user's first message that no counsellor has answered was sent; null when none waits. */
  waitingSince: number | null;
  holderId: number | null;
  holder: string | null;
  /** The risk words its user messages matched, in alphabetical order. */
  risks: string[];
  /** Another conversation of the same young person was flagged within the carry time before this one began, or since. */
  riskBefore: boolean;
  /** Its place in the queue, as a page's address carries it; null when it is not in the queue. */
  key: string | null;
  /** The language its user last wrote in. */
  language: Language;
}

export interface QueuePage {
  rows: QueueRow[];
  total: number;
  page: number;
  pages: number;
  /** Where the previous and the next page start, as `open` and `search` take them; null at either end. */
  previous: PageCursor | null;
  next: PageCursor | null;
  /** A search matched more than `total` (its count stops at SEARCH_COUNT_MAX); pages then counts only those. */
  more?: boolean;
}

/** How far a search counts its matches: a console page needs about how many, not an exact hundred thousand. */
export const SEARCH_COUNT_MAX = 500;

/** A page that starts just after a row, or ends just before it: the row's key, as a page's address carries it. */
export type PageCursor = { after: string } | { before: string };

/** A conversation as a live page is told of it once it changed. */
export interface ChangedRow extends QueueRow {
  version: number;
  lastMessageId: number;
}

// On PostgreSQL a change may commit after one with a higher mark was read: each read takes the last
// marks again, and a change is missed only if its write outlasts this many others.
const CHANGES_LOOK_BACK = 200;
const CHANGES_MAX = 500;

export type SearchStatus = 'open' | 'closed' | 'all';

export interface UserContext {
  accountId: number;
  nickname: string;
  ageRange: string;
  gender: string;
  region: string;
  district: string | null;
}

export interface ConversationDetail extends QueueRow {
  user: UserContext;
  /** Who closed it, when it is closed (null also for one closed before this was recorded). */
  closedBy: string | null;
}

interface RawRow {
  id: number;
  nickname: string;
  created_at: number;
  closed_at: number | null;
  last_message_id: number;
  last_sender: Sender;
  last_body: string;
  last_at: number;
  waiting_since: number | null;
  holder_id: number | null;
  holder: string | null;
  queue_group: number | null;
  queue_turn: number | null;
  queue_since: number | null;
  language: Language;
}

// One row per conversation with what the queue shows; `where` picks the conversations. A disabled
// account holds nothing, so its conversations are free again.
const rowsWhere = (where: RawBuilder<unknown>) => sql`
  SELECT c.id, a.name AS nickname, c.created_at, c.closed_at, c.last_message_id,
    l.sender AS last_sender, l.body AS last_body, l.created_at AS last_at, c.waiting_since,
    h.id AS holder_id, CASE WHEN h.id IS NOT NULL THEN coalesce(nullif(h.display_name, ''), h.name) END AS holder,
    c.queue_group, c.queue_turn, c.queue_since, c.language
  FROM conversations c
  JOIN accounts a ON a.id = c.account_id
  JOIN messages l ON l.id = c.last_message_id
  LEFT JOIN conversation_claims cl ON cl.conversation_id = c.id
  LEFT JOIN console_accounts h ON h.id = cl.account_id AND h.disabled_at IS NULL
  WHERE ${where}`;

/** `%`, `_` and the escape itself match only themselves. */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const STATUS_WHERE: Record<SearchStatus, RawBuilder<unknown>> = {
  open: sql`c.closed_at IS NULL`,
  closed: sql`c.closed_at IS NOT NULL`,
  all: sql`1 = 1`,
};

const QUEUE_ORDER = sql`c.queue_group, c.queue_turn, c.queue_since, c.last_message_id DESC, c.id`;
const QUEUE_ORDER_BACK = sql`c.queue_group DESC, c.queue_turn DESC, c.queue_since DESC, c.last_message_id, c.id DESC`;
const IN_QUEUE = sql`c.queue_group IS NOT NULL`;

/** The open conversations after (`>`) or before (`<`) the key in queue order: an index range, ties on the latest message sorted out after. */
function pastKey(key: QueueKey, direction: '>' | '<'): RawBuilder<unknown> {
  const head = sql`(c.queue_group, c.queue_turn, c.queue_since)`;
  const at = sql`(${key.group}, ${key.turn}, ${key.since})`;
  const tie = direction === '>'
    ? sql`c.last_message_id < ${key.last} OR (c.last_message_id = ${key.last} AND c.id > ${key.id})`
    : sql`c.last_message_id > ${key.last} OR (c.last_message_id = ${key.last} AND c.id < ${key.id})`;
  return sql`${IN_QUEUE} AND ${head} ${sql.raw(direction)}= ${at} AND (${head} <> ${at} OR ${tie})`;
}

const keyOfRow = (row: RawRow): QueueKey =>
  ({ group: row.queue_group ?? 0, turn: row.queue_turn ?? 0, since: row.queue_since ?? 0, last: row.last_message_id, id: row.id });

/** The first `limit` of several lists in the order, each conversation once. */
function mergedFound(lists: readonly FoundConversation[][], order: 'ASC' | 'DESC', limit: number): FoundConversation[] {
  const byId = new Map(lists.flat().map((row) => [row.id, row]));
  const sign = order === 'DESC' ? -1 : 1;
  return [...byId.values()].sort((a, b) => sign * (a.last_message_id - b.last_message_id)).slice(0, limit);
}

const pageCount = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE));
const pageOf = (before: number) => Math.floor(before / PAGE_SIZE) + 1;

/** How long a flag carries over to the young person's later conversations, unless the settings say otherwise. */
export const RISK_CARRY_DAYS = 30;
const DAY_MS = 86_400_000;

export function createQueue(database: Database, riskCarryDays = RISK_CARRY_DAYS, countMax = SEARCH_COUNT_MAX) {
  const { db } = database;
  const carryMs = riskCarryDays * DAY_MS;
  const byWords = createWordSearch(database);

  /** Of these conversations, those whose young person had another flagged within the carry time before it began, or since. */
  async function flaggedBefore(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const { rows } = await sql<{ id: number }>`SELECT c.id FROM conversations c WHERE c.id IN (${sql.join(ids)}) AND EXISTS (
      SELECT 1 FROM conversations p JOIN conversation_risks k ON k.conversation_id = p.id
      WHERE p.account_id = c.account_id AND p.id <> c.id AND k.flagged_at > c.created_at - ${carryMs})`.execute(db);
    return new Set(rows.map((row) => row.id));
  }

  async function withRisks(rows: RawRow[]): Promise<QueueRow[]> {
    const ids = rows.map((row) => row.id);
    const [found, before] = await Promise.all([ids.length === 0 ? [] : db
      .selectFrom('conversation_risks').select(['conversation_id', 'word'])
      .where('conversation_id', 'in', ids).orderBy('word').execute(), flaggedBefore(ids)]);
    const risks = new Map<number, string[]>();
    for (const { conversation_id, word } of found) risks.set(conversation_id, [...(risks.get(conversation_id) ?? []), word]);
    return rows.map((row) => ({
      id: row.id, nickname: row.nickname, createdAt: row.created_at, closedAt: row.closed_at,
      lastSender: row.last_sender, lastBody: row.last_body, lastAt: row.last_at, waitingSince: row.waiting_since,
      holderId: row.holder_id, holder: row.holder, risks: risks.get(row.id) ?? [], riskBefore: before.has(row.id),
      key: row.queue_group === null ? null : keyText(keyOfRow(row)), language: row.language,
    }));
  }

  const countWhere = async (where: RawBuilder<unknown>): Promise<number> => {
    const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM conversations c WHERE ${where}`.execute(db);
    return Number(rows[0]?.n ?? 0);
  };

  /** A page of rows in the given order; `before` rows come ahead of its first in the whole list of `total`. */
  const pageOfRows = async (raw: RawRow[], total: number, before: number, cursorOf: (row: RawRow) => string): Promise<QueuePage> => {
    const first = raw[0];
    const last = raw.at(-1);
    return {
      rows: await withRisks(raw), total, page: pageOf(before), pages: pageCount(total),
      previous: first && before > 0 ? { before: cursorOf(first) } : null,
      next: last && before + raw.length < total ? { after: cursorOf(last) } : null,
    };
  };

  const queueRows = async (where: RawBuilder<unknown>, order: RawBuilder<unknown>) =>
    (await sql<RawRow>`${rowsWhere(where)} ORDER BY ${order} LIMIT ${PAGE_SIZE}`.execute(db)).rows;

  /** Conversations of the status, latest activity first, a page at a time: an index range. */
  async function listed(status: SearchStatus, cursor: PageCursor | undefined): Promise<QueuePage> {
    const at = cursor === undefined ? undefined : Number('after' in cursor ? cursor.after : cursor.before);
    const where = STATUS_WHERE[status];
    let raw: RawRow[];
    if (at !== undefined && Number.isSafeInteger(at) && cursor && 'before' in cursor) {
      raw = (await queueRows(sql`${where} AND c.last_message_id > ${at}`, sql`c.last_message_id`)).reverse();
      if (raw.length < PAGE_SIZE) return listed(status, undefined);
    } else {
      raw = await queueRows(at !== undefined && Number.isSafeInteger(at) ? sql`${where} AND c.last_message_id < ${at}` : where, sql`c.last_message_id DESC`);
    }
    if (raw.length === 0 && at !== undefined) return listed(status, undefined);
    const first = raw[0];
    const [total, before] = await Promise.all([
      countWhere(where), first ? countWhere(sql`${where} AND c.last_message_id > ${first.last_message_id}`) : Promise.resolve(0),
    ]);
    return pageOfRows(raw, total, before, (row) => String(row.last_message_id));
  }

  /** Conversations of the scope meeting the condition, in its order. */
  const foundWhere = async (condition: RawBuilder<unknown>, { where, order, limit }: WordSearchScope, from = sql`conversations c`) =>
    (await sql<FoundConversation>`SELECT c.id, c.last_message_id FROM ${from} WHERE ${condition} AND ${where}
      ORDER BY c.last_message_id ${sql.raw(order)} LIMIT ${limit}`.execute(db)).rows;

  /**
   * The searches a text makes: "#12" a conversation's number only; otherwise its user's nickname, a
   * label's name (which finds the conversations tagged with it), the words of its messages, and, for
   * "12", the number too.
   */
  function searchWays(query: string, number: string | undefined, scope: WordSearchScope): Promise<FoundConversation[]>[] {
    const byNumber = () => foundWhere(sql`c.id = ${Number(number)}`, scope);
    if (number !== undefined && query.startsWith('#')) return [byNumber()];
    return [
      foundWhere(sql`lower(a.name) LIKE ${likePattern(query)} ESCAPE '\\'`, scope, sql`conversations c JOIN accounts a ON a.id = c.account_id`),
      foundWhere(sql`c.id IN (SELECT cl.conversation_id FROM conversation_labels cl JOIN labels lb ON lb.id = cl.label_id
        WHERE lower(lb.name) = ${query.toLowerCase()})`, scope),
      byWords(query, scope),
      ...(number === undefined ? [] : [byNumber()]),
    ];
  }

  return {
    /**
     * The open conversations, a page at a time: first those at risk that wait for a counsellor, then
     * the others that wait, each group by the longest wait; then those at risk the counsellors have
     * answered, then the rest, each by latest activity; in each group a user's second conversation
     * comes after everyone's first. A page starts after the row the cursor names, or ends before it,
     * wherever that row is now; the first page without one, or once the cursor leads nowhere.
     */
    async open(cursor?: PageCursor): Promise<QueuePage> {
      const key = cursor === undefined ? undefined : keyOf('after' in cursor ? cursor.after : cursor.before);
      let raw: RawRow[];
      if (key && cursor && 'before' in cursor) {
        raw = (await queueRows(pastKey(key, '<'), QUEUE_ORDER_BACK)).reverse();
        // Near the start: the first page, full.
        if (raw.length < PAGE_SIZE) return this.open();
      } else {
        raw = await queueRows(key ? pastKey(key, '>') : IN_QUEUE, QUEUE_ORDER);
        if (raw.length === 0 && key) return this.open();
      }
      const first = raw[0];
      const [total, before] = await Promise.all([
        countWhere(IN_QUEUE), first ? countWhere(pastKey(keyOfRow(first), '<')) : Promise.resolve(0),
      ]);
      return pageOfRows(raw, total, before, (row) => keyText(keyOfRow(row)));
    },

    /**
     * Conversations whose number or user's nickname holds the text, or with a message holding every
     * word of it, latest activity first; with no text, every conversation of that status.
     */
    async search(text: string, status: SearchStatus, cursor?: PageCursor): Promise<QueuePage> {
      const query = text.trim();
      if (query === '') return listed(status, cursor);
      const number = /^#?(\d{1,15})$/.exec(query)?.[1];
      const at = cursor === undefined ? undefined : Number('after' in cursor ? cursor.after : cursor.before);
      const back = at !== undefined && Number.isSafeInteger(at) && cursor !== undefined && 'before' in cursor;
      const mark = at !== undefined && Number.isSafeInteger(at) ? at : undefined;
      // Each way of matching is looked for apart, as each has its own index, and the lists merged.
      const matching = async (extra: RawBuilder<unknown>, order: 'ASC' | 'DESC', limit: number) => {
        const scope: WordSearchScope = { where: sql`${STATUS_WHERE[status]} AND ${extra}`, order, limit };
        const found = await Promise.all(searchWays(query, number, scope));
        return mergedFound(found, order, limit);
      };
      // The text is looked for once, newest first, stopping one past the count's cap: a word a third of
      // all messages hold matches nearly every conversation, and counting or sorting them all is what cost.
      const first = await matching(sql`1 = 1`, 'DESC', countMax + 1);
      const more = first.length > countMax;
      const known = first.slice(0, countMax);
      const total = known.length;
      // The page comes from those counted while it lies among them; past them, from the index after the cursor.
      let page: FoundConversation[];
      if (!back) {
        const start = mark === undefined ? 0 : known.findIndex((row) => row.last_message_id < mark);
        page = start !== -1 && (!more || start + PAGE_SIZE <= known.length) ? known.slice(start, start + PAGE_SIZE)
          : await matching(mark === undefined ? sql`1 = 1` : sql`c.last_message_id < ${mark}`, 'DESC', PAGE_SIZE);
      } else {
        const found = known.findIndex((row) => row.last_message_id <= (mark ?? 0));
        const end = found === -1 ? known.length : found;
        page = found !== -1 || !more ? known.slice(Math.max(0, end - PAGE_SIZE), end)
          : (await matching(sql`c.last_message_id > ${mark ?? 0}`, 'ASC', PAGE_SIZE)).reverse();
      }
      // Its place: exact among those counted, else no nearer than the cap.
      const place = page[0] === undefined ? -1 : known.findIndex((row) => row.id === page[0]?.id);
      const ahead = place === -1 ? countMax : place;
      // Before the first page, or past the last: the first page.
      if (mark !== undefined && (page.length === 0 || (back && page.length < PAGE_SIZE))) return this.search(text, status);
      const ids = page.map((row) => row.id);
      const raw = ids.length === 0 ? [] : (await sql<RawRow>`${rowsWhere(sql`c.id IN (${sql.join(ids)})`)} ORDER BY c.last_message_id DESC`.execute(db)).rows;
      const result = await pageOfRows(raw, total, ahead, (row) => String(row.last_message_id));
      // Past the cap there is always a next page while the index gives a full one.
      return more ? { ...result, more, next: page.length === PAGE_SIZE && raw.at(-1) ? { after: String(raw.at(-1)?.last_message_id) } : null } : result;
    },

    openCount: () => countWhere(IN_QUEUE),

    /** The id of the latest message from a user, so that a page can tell a new one came. */
    async latestUserMessage(): Promise<number> {
      const row = await db.selectFrom('messages').select('id').where('sender', '=', 'user').orderBy('id', 'desc').limit(1).executeTakeFirst();
      return row?.id ?? 0;
    },

    /** How many open conversations wait for a counsellor. */
    waiting: () => countWhere(sql`c.queue_group IN (0, 1)`),

    /** When the message that has waited longest for a counsellor was sent; null when none waits. */
    async oldestWaitingSince(): Promise<number | null> {
      const { rows } = await sql<{ since: number | string | null }>`SELECT min(c.waiting_since) AS since FROM conversations c
        WHERE c.queue_group IN (0, 1)`.execute(db);
      const since = rows[0]?.since ?? null;
      return since === null ? null : Number(since);
    },

    /**
     * The conversations changed since the mark (and those just before it, read again), oldest change
     * first, and the newest mark.
     */
    async changedSince(mark: number, told: (id: number, version: number) => boolean = () => false): Promise<{ mark: number; rows: ChangedRow[] }> {
      const { rows: marks } = await sql<{ id: number; queue_version: number }>`SELECT c.id, c.queue_version FROM conversations c
        WHERE c.queue_version > ${mark - CHANGES_LOOK_BACK} ORDER BY c.queue_version LIMIT ${CHANGES_MAX}`.execute(db);
      const next = Math.max(mark, ...marks.map((row) => row.queue_version));
      // Those read again and told of already are not read in full.
      const fresh = marks.filter((row) => !told(row.id, row.queue_version));
      if (fresh.length === 0) return { mark: next, rows: [] };
      const { rows } = await sql<RawRow & { queue_version: number }>`SELECT q.*, v.queue_version FROM (${rowsWhere(sql`c.id IN (${sql.join(fresh.map((row) => row.id))})`)}) q
        JOIN conversations v ON v.id = q.id ORDER BY v.queue_version`.execute(db);
      const shown = await withRisks(rows);
      return {
        mark: next,
        rows: shown.map((row, i) => ({ ...row, version: rows[i]?.queue_version ?? 0, lastMessageId: rows[i]?.last_message_id ?? 0 })),
      };
    },

    /** Rises whenever a message arrives or a counsellor changes something the queue shows. */
    async changeMark(): Promise<number> {
      const { rows } = await sql<{ latest: number | string }>`SELECT coalesce(max(queue_version), 0) AS latest FROM conversations`.execute(db);
      return Number(rows[0]?.latest ?? 0);
    },

    /** The conversation in the queue's terms, with its user's details. */
    async conversation(id: number): Promise<ConversationDetail | undefined> {
      const { rows } = await sql<RawRow>`${rowsWhere(sql`c.id = ${id}`)}`.execute(db);
      const [row] = await withRisks(rows);
      if (!row) return undefined;
      const user = await db
        .selectFrom('conversations as c')
        .innerJoin('accounts as a', 'a.id', 'c.account_id')
        .innerJoin('age_ranges as g', 'g.id', 'a.age_range_id')
        .innerJoin('regions as r', 'r.id', 'a.region_id')
        .leftJoin('districts as d', 'd.id', 'a.district_id')
        .leftJoin('console_accounts as closer', 'closer.id', 'c.closed_by')
        .select(['a.id as accountId', 'a.name as nickname', 'g.name as ageRange', 'a.sex as gender', 'r.name as region', 'd.name as district',
          sql<string | null>`coalesce(nullif(closer.display_name, ''), closer.name, CASE WHEN c.by_former_staff = 1 THEN ${FORMER_STAFF} END)`.as('closedBy')])
        .where('c.id', '=', id)
        .executeTakeFirstOrThrow();
      const { closedBy, ...details } = user;
      return { ...row, user: details, closedBy };
    },

    /** The user's other conversations, latest activity first. */
    async others(accountId: number, exceptId: number): Promise<QueueRow[]> {
      const { rows } = await sql<RawRow>`SELECT q.* FROM (${rowsWhere(sql`c.account_id = ${accountId} AND c.id <> ${exceptId}`)}) q
        ORDER BY q.last_message_id DESC LIMIT 50`.execute(db);
      return withRisks(rows);
    },

    /** The messages of a conversation, oldest first, each counsellor message with the name of who sent it. */
    thread: (id: number) => db.selectFrom('messages as m').leftJoin('console_accounts as s', 's.id', 'm.staff_id')
      .select(['m.id', 'm.sender', 'm.body', 'm.created_at', sql<string | null>`coalesce(nullif(s.display_name, ''), s.name, CASE WHEN m.by_former_staff = 1 THEN ${FORMER_STAFF} END)`.as('staff')])
      .where('m.conversation_id', '=', id).orderBy('m.id').execute(),

    /** The open conversation to go to after this one: the next in queue order, else the first. */
    async next(afterId: number | undefined): Promise<number | undefined> {
      const firstWhere = async (where: RawBuilder<unknown>) =>
        (await sql<{ id: number }>`SELECT c.id FROM conversations c WHERE ${where} ORDER BY ${QUEUE_ORDER} LIMIT 1`.execute(db)).rows[0]?.id;
      if (afterId === undefined) return firstWhere(IN_QUEUE);
      const { rows } = await sql<RawRow>`SELECT c.id, c.last_message_id, c.queue_group, c.queue_turn, c.queue_since
        FROM conversations c WHERE c.id = ${afterId} AND ${IN_QUEUE}`.execute(db);
      const current = rows[0];
      return (current ? await firstWhere(pastKey(keyOfRow(current), '>')) : undefined) ?? firstWhere(sql`${IN_QUEUE} AND c.id <> ${afterId}`);
    },
  };
}

export type Queue = ReturnType<typeof createQueue>;
