/**
 * PostgreSQL stopped for a few seconds under load, and started again, in front of one process and of
 * a primary with three workers. It runs its own throwaway cluster (the run's shared one stays up), so
 * it needs no particular test project.
 */
import { describe, expect, it } from 'vitest';
import { outageRun } from './outage-run.js';

describe('a database outage under load', () => {
  it.each([1, 3])('with WEB_CONCURRENCY=%i: no process exits, 503 with Retry-After meanwhile, answers again at once, two log lines a process', async (workers) => {
    const figures = await outageRun({ workers, clients: 10, outageMs: 3_000 });
    console.info(`database outage, ${String(workers)} worker(s):`, figures);
    expect({ running: figures.serviceRunning, replaced: figures.workersReplaced }).toEqual({ running: true, replaced: 0 });
    expect(Object.keys(figures.duringOutage)).toEqual(['503']);
    expect(figures.retryAfter).toMatch(/^\d+$/);
    expect(figures.readyzDuringOutage).toMatch(/^503 .*database unavailable/);
    expect(figures.answeredAgainMs).toBeLessThan(5_000);
    expect({ stackTraces: figures.stackTraces, plainLines: figures.plainLines }).toEqual({ stackTraces: 0, plainLines: 0 });
    // One line when it goes and one when it is back, from each process that serves.
    expect(figures.logLines).toBe(2 * workers);
  }, 150_000);
});
