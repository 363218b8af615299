/** The organisation's figures on the counselling line, from the conversations and the topic read counts. */
import type { Question } from '../db/helpline/figures.js';
import { dayOf } from '../db/helpline/topic-reads.js';

const DAYS_SHOWN = 14;
const WEEKS_SHOWN = 8;
/** Reply times, busiest hours and most-read topics look back this many days. */
const RECENT_DAYS = 30;

export interface Bar {
  label: string;
  count: number;
}

export interface Figures {
  perDay: Bar[];
  perWeek: Bar[];
  /** Over the questions of the recent days that have a reply. */
  medianFirstReplyMs: number | null;
  repliedRecently: number;
  /** User messages of the recent days by hour of day, 0 to 23. */
  byHour: Bar[];
}

const startOfDay = (ms: number) => {
  const at = new Date(ms);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
};
const addDays = (dayStart: number, days: number) => {
  const at = new Date(dayStart);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days).getTime();
};
// Weeks start on Monday.
const startOfWeek = (ms: number) => {
  const day = startOfDay(ms);
  return addDays(day, -((new Date(day).getDay() + 6) % 7));
};

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? null) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The first day the recent figures count. */
export const recentStart = (now: number) => addDays(startOfDay(now), 1 - RECENT_DAYS);

/** How many of the times fall in each period that starts at `starts[i]` and runs to the next start. */
function countInto(starts: readonly number[], times: readonly number[]): number[] {
  const counts = starts.map(() => 0);
  for (const time of times) {
    let i = starts.length - 1;
    while (i >= 0 && time < (starts[i] ?? 0)) i--;
    if (i >= 0) counts[i] = (counts[i] ?? 0) + 1;
  }
  return counts;
}

/** The figures at `now` in the service's time zone; `questions` and `userMessages` may reach further back. */
export function figuresOf(questions: readonly Question[], userMessages: readonly number[], now: number): Figures {
  const today = startOfDay(now);
  const dayStarts = Array.from({ length: DAYS_SHOWN }, (_, i) => addDays(today, i - DAYS_SHOWN + 1));
  const thisWeek = startOfWeek(now);
  const weekStarts = Array.from({ length: WEEKS_SHOWN }, (_, i) => addDays(thisWeek, 7 * (i - WEEKS_SHOWN + 1)));
  const asked = questions.map((q) => q.createdAt).filter((t) => t <= now);
  const inRange = (from: number) => asked.filter((t) => t >= from);
  const recentFrom = recentStart(now);
  const replyTimes = questions
    .filter((q) => q.createdAt >= recentFrom && q.createdAt <= now && q.firstReplyAt !== null)
    .map((q) => (q.firstReplyAt ?? 0) - q.createdAt);
  const byHour = Array.from({ length: 24 }, () => 0);
  for (const time of userMessages) {
    const hour = new Date(time).getHours();
    if (time >= recentFrom && time <= now) byHour[hour] = (byHour[hour] ?? 0) + 1;
  }
  return {
    perDay: countInto(dayStarts, inRange(dayStarts[0] ?? today)).map((count, i) => ({ label: dayOf(dayStarts[i] ?? 0), count })),
    perWeek: countInto(weekStarts, inRange(weekStarts[0] ?? thisWeek)).map((count, i) => ({ label: `Week of ${dayOf(weekStarts[i] ?? 0)}`, count })),
    medianFirstReplyMs: median(replyTimes),
    repliedRecently: replyTimes.length,
    byHour: byHour.map((count, hour) => ({ label: `${String(hour).padStart(2, '0')}:00`, count })),
  };
}

/** How far back `figuresOf` looks: the first time its week counts need, and the first of the recent days. */
export function figureWindow(now: number): { since: number; recentSince: number } {
  return { since: Math.min(addDays(startOfWeek(now), -7 * WEEKS_SHOWN), recentStart(now)), recentSince: recentStart(now) };
}
