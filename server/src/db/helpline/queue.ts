/**
 * The conversations as counsellors work them: the open queue in the order they should be answered,
 * search over every conversation, and one conversation with its user's context. Never the phone number.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Sender } from '../conversations.js';
import type { Database } from '../database.js';
import { shownNameIn } from '../staff.js';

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
}

export interface QueuePage {
  rows: QueueRow[];
  total: number;
  page: number;
  pages: number;
}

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
  last_sender: Sender;
  last_body: string;
  last_at: number;
  waiting_since: number | null;
  holder_id: number | null;
  holder: string | null;
}

// Who holds each held conversation; a disabled account holds nothing, so its conversations are free again.
const HOLDERS = sql`SELECT cl.conversation_id, cl.account_id, ${shownNameIn('h')} AS holder
  FROM conversation_claims cl JOIN console_accounts h ON h.id = cl.account_id WHERE h.disabled_at IS NULL`;

// One row per conversation with what the queue shows; `where` picks the conversations.
const rowsWhere = (where: RawBuilder<unknown>) => sql`
  SELECT c.id, c.account_id, a.name AS nickname, c.created_at, c.closed_at, c.last_message_id,
    l.sender AS last_sender, l.body AS last_body, l.created_at AS last_at,
    CASE WHEN l.sender = 'user' THEN (
      SELECT min(m.created_at) FROM messages m
      WHERE m.conversation_id = c.id AND m.sender = 'user' AND m.id > coalesce(
        (SELECT max(r.id) FROM messages r WHERE r.conversation_id = c.id AND r.sender = 'counsellor'), 0)
    ) END AS waiting_since,
    CASE WHEN EXISTS (SELECT 1 FROM conversation_risks k WHERE k.conversation_id = c.id) THEN 1 ELSE 0 END AS flagged,
    hold.account_id AS holder_id, hold.holder
  FROM conversations c
  JOIN accounts a ON a.id = c.account_id
  JOIN messages l ON l.id = c.last_message_id
  LEFT JOIN (${HOLDERS}) hold ON hold.conversation_id = c.id
  WHERE ${where}`;

/** `%`, `_` and the escape itself match only themselves. */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const STATUS_WHERE: Record<SearchStatus, RawBuilder<unknown>> = {
  open: sql`c.closed_at IS NULL`,
  closed: sql`c.closed_at IS NOT NULL`,
  all: sql`1 = 1`,
};

// Waiting before answered, at risk before not.
const QUEUE_GROUP = sql`CASE WHEN q.waiting_since IS NOT NULL THEN 1 - q.flagged ELSE 3 - q.flagged END`;

/**
 * The open conversations in the order they should be answered. Within each group, each user's first
 * conversation comes before anyone's second, so that one user's many questions cannot push the others
 * down the queue; then the longest wait, or the latest activity.
 */
const openInOrder = (columns: RawBuilder<unknown>) => sql`SELECT ${columns} FROM (
    SELECT q.*, ${QUEUE_GROUP} AS queue_group,
      row_number() OVER (PARTITION BY q.account_id, ${QUEUE_GROUP} ORDER BY q.waiting_since, q.last_message_id DESC) AS user_turn
    FROM (${rowsWhere(STATUS_WHERE.open)}) q) o
  ORDER BY o.queue_group, o.user_turn, o.waiting_since, o.last_message_id DESC, o.id`;

const pageCount = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE));
const clampPage = (page: number, total: number) => Math.min(Math.max(1, Math.floor(page) || 1), pageCount(total));

/** How long a flag carries over to the young person's later conversations, unless the settings say otherwise. */
export const RISK_CARRY_DAYS = 30;
const DAY_MS = 86_400_000;

export function createQueue({ db }: Database, riskCarryDays = RISK_CARRY_DAYS) {
  const carryMs = riskCarryDays * DAY_MS;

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
    }));
  }

  const countWhere = async (where: RawBuilder<unknown>): Promise<number> => {
    const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM conversations c
      JOIN accounts a ON a.id = c.account_id WHERE ${where}`.execute(db);
    return Number(rows[0]?.n ?? 0);
  };

  return {
    /**
     * The open conversations, a page at a time: first those at risk that wait for a counsellor, then
     * the others that wait, each group by the longest wait; then those at risk the counsellors have
     * answered, then the rest, each by latest activity; in each group a user's second conversation
     * comes after everyone's first.
     */
    async open(page: number): Promise<QueuePage> {
      const total = await countWhere(STATUS_WHERE.open);
      const at = clampPage(page, total);
      const { rows } = await sql<RawRow>`${openInOrder(sql`o.*`)} LIMIT ${PAGE_SIZE} OFFSET ${(at - 1) * PAGE_SIZE}`.execute(db);
      return { rows: await withRisks(rows), total, page: at, pages: pageCount(total) };
    },

    /**
     * Conversations whose number, user's nickname or any message holds the text, latest activity first;
     * with no text, every conversation of that status.
     */
    async search(text: string, status: SearchStatus, page: number): Promise<QueuePage> {
      const query = text.trim();
      const number = /^#?(\d{1,15})$/.exec(query)?.[1];
      const pattern = likePattern(query);
      const byText = sql`lower(a.name) LIKE ${pattern} ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM messages s WHERE s.conversation_id = c.id AND lower(s.body) LIKE ${pattern} ESCAPE '\\')`;
      // "#12" is a conversation's number only; "12" may also be words of a message.
      const matches = number === undefined ? byText
        : query.startsWith('#') ? sql`c.id = ${Number(number)}` : sql`c.id = ${Number(number)} OR ${byText}`;
      const where = query === '' ? STATUS_WHERE[status] : sql`${STATUS_WHERE[status]} AND (${matches})`;
      const total = await countWhere(where);
      const at = clampPage(page, total);
      const { rows } = await sql<RawRow>`SELECT q.* FROM (${rowsWhere(where)}) q
        ORDER BY q.last_message_id DESC LIMIT ${PAGE_SIZE} OFFSET ${(at - 1) * PAGE_SIZE}`.execute(db);
      return { rows: await withRisks(rows), total, page: at, pages: pageCount(total) };
    },

    openCount: () => countWhere(STATUS_WHERE.open),

    /** The id of the latest message from a user, so that a page can tell a new one came. */
    async latestUserMessage(): Promise<number> {
      const row = await db.selectFrom('messages').select('id').where('sender', '=', 'user').orderBy('id', 'desc').limit(1).executeTakeFirst();
      return row?.id ?? 0;
    },

    /** How many open conversations wait for a counsellor. */
    async waiting(): Promise<number> {
      const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM conversations c
        JOIN messages l ON l.id = c.last_message_id WHERE c.closed_at IS NULL AND l.sender = 'user'`.execute(db);
      return Number(rows[0]?.n ?? 0);
    },

    /** Changes whenever a message arrives or a counsellor changes something the queue shows. */
    async signature(): Promise<string> {
      const { rows } = await sql<{ latest: number | string; version: number | string }>`
        SELECT (SELECT coalesce(max(id), 0) FROM messages) AS latest, version FROM console_state WHERE id = 1`.execute(db);
      const row = rows[0];
      return row ? `${String(row.latest)}.${String(row.version)}` : '0.0';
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
          sql<string | null>`coalesce(${shownNameIn('closer')}, CASE WHEN c.by_former_staff = 1 THEN ${FORMER_STAFF} END)`.as('closedBy')])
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
      .select(['m.id', 'm.sender', 'm.body', 'm.created_at', sql<string | null>`coalesce(${shownNameIn('s')}, CASE WHEN m.by_former_staff = 1 THEN ${FORMER_STAFF} END)`.as('staff')])
      .where('m.conversation_id', '=', id).orderBy('m.id').execute(),

    /** The open conversation to go to after this one: the next in queue order, else the first. */
    async next(afterId: number | undefined): Promise<number | undefined> {
      const { rows } = await sql<{ id: number }>`${openInOrder(sql`o.id`)}`.execute(db);
      const ids = rows.map((row) => row.id);
      const at = afterId === undefined ? -1 : ids.indexOf(afterId);
      return ids[at + 1] ?? ids.find((id) => id !== afterId);
    },
  };
}
