/*
 * Checks how repeated measurements become one summary each, and how summaries are kept between
 * benchmark runs. Small made-up figures go through summarise, and met then judges the worst value
 * against the budget. The last test sends such summaries on to a real file in a fresh temporary
 * folder and reads it back.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appendResults, atLeast, atMost, type Figure, met, summarise } from './report.js';

/**
 * Turns each value into a run of its own holding one figure. Group and name stay the same, so
 * summarise folds them into a single summary.
 */
const runs = (values: readonly number[], budget?: Figure['budget']): Figure[][] =>
  values.map((value) => [{ group: 'g', name: 'n', value, unit: 'ms', ...(budget ? { budget } : {}) }]);

describe('figures measured several times', () => {
  it.each([
    { what: 'at most: the highest is the worst', values: [300, 520, 310, 290, 305], budget: atMost(500), median: 305, worst: 520, met: false },
    { what: 'at least: the lowest is the worst', values: [900, 1_100, 700, 1_000, 950], budget: atLeast(800), median: 950, worst: 700, met: false },
    { what: 'every run inside the budget', values: [90, 95, 99, 80, 85], budget: atMost(100), median: 90, worst: 99, met: true },
    { what: 'an even count takes the middle two', values: [1, 2, 3, 10], budget: undefined, median: 2.5, worst: 10, met: undefined },
  ])('$what', ({ values, budget, median, worst, met: verdict }) => {
    const [summary] = summarise(runs(values, budget));
    expect(summary).toMatchObject({ values, median, worst });
    // A missing summary already fails the line above, so an undefined here comes from met and
    // means there is no budget.
    expect(summary && met(summary)).toBe(verdict);
  });

  it('keeps figures apart by group and name, in the order they first came', () => {
    const one = (group: string, name: string, value: number): Figure => ({ group, name, value, unit: '' });
    // The second run starts with b/x, yet a/x stays first because a figure's place is set when it
    // is first seen.
    const names = summarise([[one('a', 'x', 1), one('b', 'x', 2)], [one('b', 'x', 3), one('a', 'y', 4)]])
      .map((s) => `${s.group}/${s.name}:${s.values.join(',')}`);
    expect(names).toEqual(['a/x:1', 'b/x:2,3', 'a/y:4']);
  });

  it('appends each run to the results file, keeping an older one-run file as the first', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'bench-results-')), 'results.json');
    writeFileSync(path, JSON.stringify({ machine: {}, figures: [] }));
    // The worst of 1, 2 and 3 is over the limit of 2, hence the false expected below.
    const summaries = summarise(runs([1, 2, 3], atMost(2)));
    appendResults(path, { startedAt: 'first' }, summaries);
    appendResults(path, { startedAt: 'second' }, summaries);
    const kept = JSON.parse(readFileSync(path, 'utf8')) as { startedAt?: string; figures: { met: boolean }[] }[];
    expect(kept.map((run) => run.startedAt)).toEqual([undefined, 'first', 'second']);
    expect(kept[2]?.figures[0]?.met).toBe(false);
  });
});
