/** SIGTERM to the service behind the sample nginx site, with connections kept alive on both sides. */
import { describe, expect, it } from 'vitest';
import { stopRun } from './stop-run.js';

describe('SIGTERM behind nginx', () => {
  it('answers what is in flight, closes its idle connections at once and exits 0 without waiting for the time-out', async () => {
    const figures = await stopRun({ clients: 6, timeoutSeconds: 15 });
    console.info('SIGTERM behind nginx:', figures);
    expect(figures.exitCode).toBe(0);
    expect(figures.inFlight).toEqual(['200', '200', '200']);
    expect(figures.inFlightConnection).toBe('close');
    // "At once": well within a second, where it used to wait for the 72 s idle time-out.
    expect(figures.idleClosedMs).toBeLessThan(1_000);
    // Once the service stops listening nginx has nowhere to send a request; the service itself refuses none.
    expect(Object.keys(figures.afterSignal).filter((status) => status !== '200' && status !== '502')).toEqual([]);
  }, 60_000);
});
