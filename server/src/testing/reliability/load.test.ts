/** A short load of simulated app clients: no errors, no lost or doubled message; latency printed. */
import { describe, expect, it } from 'vitest';
import { loadRun } from './load-run.js';

describe('50 app clients for 5 seconds on loopback', () => {
  it('get every request answered and every message stored once', async () => {
    const figures = await loadRun({ clients: 50, durationMs: 5000, thinkMs: [50, 250] });
    console.info('load:', figures);
    expect(figures.acknowledged).toBeGreaterThan(0);
    expect({ errors: figures.errors, lost: figures.lost, doubled: figures.doubled, unexplained: figures.unexplained }).toEqual({
      errors: 0,
      lost: 0,
      doubled: 0,
      unexplained: 0,
    });
  }, 90_000);
});
