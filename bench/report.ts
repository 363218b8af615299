/**
 * The benchmark's one table: each figure beside its budget, printed and written to results.json.
 */
import { writeFileSync } from 'node:fs';

export interface Figure {
  readonly group: string;
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The budget and which side of it passes; a figure without one is shown for context. */
  readonly budget?: { readonly limit: number; readonly atMost: boolean };
}

export const atMost = (limit: number) => ({ limit, atMost: true });
export const atLeast = (limit: number) => ({ limit, atMost: false });

export function met(figure: Figure): boolean | undefined {
  if (!figure.budget) return undefined;
  return figure.budget.atMost ? figure.value <= figure.budget.limit : figure.value >= figure.budget.limit;
}

function shown(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`.trim();
}

export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => {
    const verdict = met(f);
    return [
      f.group, f.name, shown(f.value, f.unit),
      f.budget ? `${f.budget.atMost ? '≤' : '≥'} ${shown(f.budget.limit, f.unit)}` : '',
      verdict === undefined ? '' : verdict ? 'met' : 'MISSED',
    ];
  });
  const header = ['group', 'figure', 'value', 'budget', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]): string =>
    cells.map((c, i) => (i === 2 || i === 3 ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0))).join('  ').trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function writeResults(path: string, machine: Record<string, unknown>, figures: readonly Figure[]): void {
  const results = figures.map((f) => ({ ...f, met: met(f) }));
  writeFileSync(path, `${JSON.stringify({ machine, figures: results }, null, 2)}\n`);
}
