/**
 * The figures for a chosen date range: conversations, first-reply times (median and 90th percentile),
 * by counsellor, by label, by outcome, the flagged ones, and by the young people's region, age range and gender.
 * Counts of the young people below 5 are shown as "fewer than 5", so that no one is identified; the
 * page and its CSV download are the same table.
 */
import type { RangeConversation } from '../db/helpline/range-figures.js';
import { median } from './figures.js';

/** Groups about the young people: a count below this is not shown. */
export const SMALL_COUNT = 5;
export const FEWER_THAN = `fewer than ${String(SMALL_COUNT)}`;
const DAY_MS = 86_400_000;
const DEFAULT_DAYS = 30;

export interface DateRange {
  /** YYYY-MM-DD, both days counted, in the service's time zone. */
  from: string;
  to: string;
  fromMs: number;
  /** The start of the day after `to`. */
  toMs: number;
}

export interface FigureRow {
  group: string;
  label: string;
  /** A count as shown: a number, or "fewer than 5". */
  count: string;
  /** The number behind a bar; null where the count is not shown. */
  value: number | null;
  medianFirstReplyMs: number | null;
  p90FirstReplyMs: number | null;
}

const dayText = (ms: number) => {
  const at = new Date(ms);
  return `${String(at.getFullYear())}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
};
const dayStart = (text: string): number | undefined => {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(year, month - 1, day);
  return at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day ? at.getTime() : undefined;
};
const nextDay = (ms: number) => {
  const at = new Date(ms);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime();
};

/** The range asked for, or the last 30 days; a range given backwards is turned round. */
export function readRange(fromText: string, toText: string, now: number): DateRange {
  const today = dayStart(dayText(now)) ?? now;
  let fromMs = dayStart(fromText) ?? dayStart(dayText(today - (DEFAULT_DAYS - 1) * DAY_MS)) ?? today;
  let toDay = dayStart(toText) ?? today;
  if (toDay < fromMs) [fromMs, toDay] = [toDay, fromMs];
  return { from: dayText(fromMs), to: dayText(toDay), fromMs, toMs: nextDay(toDay) };
}

/** The value at the 90th percentile, by nearest rank. */
export function percentile90(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(0.9 * sorted.length) - 1] ?? null;
}

function row(group: string, label: string, conversations: readonly RangeConversation[], hideSmall: boolean): FigureRow {
  const times = conversations.flatMap((c) => (c.firstReplyAt === null ? [] : [c.firstReplyAt - c.createdAt]));
  const small = hideSmall && conversations.length < SMALL_COUNT;
  return {
    group, label, count: small ? FEWER_THAN : String(conversations.length), value: small ? null : conversations.length,
    // Reply times of a group too small to show would tell as much as its count.
    medianFirstReplyMs: small ? null : median(times), p90FirstReplyMs: small ? null : percentile90(times),
  };
}

function byKey(group: string, conversations: readonly RangeConversation[], key: (c: RangeConversation) => string, hideSmall: boolean): FigureRow[] {
  const groups = new Map<string, RangeConversation[]>();
  for (const c of conversations) groups.set(key(c), [...(groups.get(key(c)) ?? []), c]);
  return [...groups].sort(([a], [b]) => a.localeCompare(b)).map(([label, members]) => row(group, label, members, hideSmall));
}

/** Each label's conversations (one with several counts under each), then those with none. */
function byLabel(conversations: readonly RangeConversation[]): FigureRow[] {
  const names = [...new Set(conversations.flatMap((c) => c.labels))].sort((a, b) => a.localeCompare(b));
  const unlabelled = conversations.filter((c) => c.labels.length === 0);
  return [...names.map((name) => row('Label', name, conversations.filter((c) => c.labels.includes(name)), false)),
    ...(unlabelled.length === 0 ? [] : [row('Label', 'No label', unlabelled, false)])];
}

/** The table: every figure the page shows and the CSV holds, in order. */
export function rangeFigures(conversations: readonly RangeConversation[]): FigureRow[] {
  const flagged = conversations.filter((c) => c.flagged);
  return [
    row('All', 'Conversations', conversations, false),
    row('All', 'Answered', conversations.filter((c) => c.firstReplyAt !== null), false),
    row('Flagged', 'Flagged at risk', flagged, false),
    ...byKey('First reply by', conversations.filter((c) => c.firstReplyAt !== null), (c) => c.firstReplier ?? 'Not recorded', false),
    ...byLabel(conversations),
    ...byKey('Outcome', conversations, (c) => c.outcome ?? 'Open or not wrapped up', false),
    ...byKey('Region', conversations, (c) => c.region, true),
    ...byKey('Age range', conversations, (c) => c.ageRange, true),
    ...byKey('Gender', conversations, (c) => c.gender, true),
  ];
}

const minutes = (ms: number | null) => (ms === null ? '' : (ms / 60_000).toFixed(1));
const csvCell = (text: string) => (/[",\n\r]/.test(text) || /^[=+\-@]/.test(text) ? `"${(/^[=+\-@]/.test(text) ? `'${text}` : text).replace(/"/g, '""')}"` : text);

/** The same table as CSV, times in minutes; a cell that a spreadsheet would run as a formula is quoted as text. */
export function figuresCsv(range: DateRange, rows: readonly FigureRow[]): string {
  const lines = [['group', 'label', 'conversations', 'median first reply (min)', '90th percentile first reply (min)'],
    ...rows.map((r) => [r.group, r.label, r.count, minutes(r.medianFirstReplyMs), minutes(r.p90FirstReplyMs)])];
  return `${[[`from ${range.from} to ${range.to}`], ...lines].map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
