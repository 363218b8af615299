/**
 * The benchmark's one table: each figure beside its budget, printed and appended to results.json.
 * A browser figure is measured several times in one run; it meets its budget only when the worst of
 * its measurements does.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

export interface Budget {
  readonly limit: number;
  readonly atMost: boolean;
}

export interface Figure {
  readonly group: string;
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The budget and which side of it passes; a figure without one is shown for context. */
  readonly budget?: Budget;
}

/** One figure over every time it was measured. */
export interface Summary {
  readonly group: string;
  readonly name: string;
  readonly unit: string;
  readonly budget?: Budget;
  readonly values: readonly number[];
  readonly median: number;
  /** The measurement furthest on the failing side: the highest, or the lowest for an at-least budget. */
  readonly worst: number;
}

export const atMost = (limit: number): Budget => ({ limit, atMost: true });
export const atLeast = (limit: number): Budget => ({ limit, atMost: false });

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] ?? Number.NaN : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The figures of repeated measurements, in the order they first came, each with its median and worst. */
export function summarise(runs: readonly (readonly Figure[])[]): Summary[] {
  const byName = new Map<string, { first: Figure; values: number[] }>();
  for (const figure of runs.flat()) {
    const key = `${figure.group}\n${figure.name}`;
    const seen = byName.get(key);
    if (seen) seen.values.push(figure.value);
    else byName.set(key, { first: figure, values: [figure.value] });
  }
  return [...byName.values()].map(({ first: { group, name, unit, budget }, values }) => ({
    group, name, unit, ...(budget ? { budget } : {}), values,
    median: median(values),
    worst: budget?.atMost === false ? Math.min(...values) : Math.max(...values),
  }));
}

export function met(summary: Summary): boolean | undefined {
  const { budget, worst } = summary;
  if (!budget) return undefined;
  return budget.atMost ? worst <= budget.limit : worst >= budget.limit;
}

function shown(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`.trim();
}

export function table(summaries: readonly Summary[]): string {
  const rows = summaries.map((s) => {
    const verdict = met(s);
    return [
      s.group, s.name, String(s.values.length), shown(s.median, s.unit), shown(s.worst, s.unit),
      s.budget ? `${s.budget.atMost ? '≤' : '≥'} ${shown(s.budget.limit, s.unit)}` : '',
      verdict === undefined ? '' : verdict ? 'met' : 'MISSED',
    ];
  });
  const header = ['group', 'figure', 'runs', 'median', 'worst', 'budget', ''];
  const numeric = new Set([2, 3, 4, 5]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]): string =>
    cells.map((c, i) => (numeric.has(i) ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0))).join('  ').trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** Adds this run to the ones already in the file; a file of the older one-run shape is kept as the first. */
export function appendResults(path: string, run: Record<string, unknown>, summaries: readonly Summary[]): void {
  let runs: unknown[] = [];
  if (existsSync(path)) {
    try {
      const kept: unknown = JSON.parse(readFileSync(path, 'utf8'));
      runs = Array.isArray(kept) ? kept : [kept];
    } catch {
      renameSync(path, `${path}.unreadable`);
      console.error(`${path} was not JSON: kept as ${path}.unreadable, and a new file started`);
    }
  }
  runs.push({ ...run, figures: summaries.map((s) => ({ ...s, met: met(s) })) });
  writeFileSync(path, `${JSON.stringify(runs, null, 2)}\n`);
}
