/** SIGKILL during a load of messages, then restart: nothing acknowledged is lost, nothing is stored twice. */
import { describe, expect, it } from 'vitest';
import { crashRun } from './crash-run.js';

describe('the service killed at random moments while users send messages', () => {
  it('keeps every acknowledged message exactly once, and resends add nothing', async () => {
    const figures = await crashRun({ users: 4, kills: 3, upMs: [150, 500] });
    console.info('crash and restart:', figures);
    expect(figures.acknowledged).toBeGreaterThan(0);
    expect(figures.resentAfterFault).toBeGreaterThan(0);
    expect({ lost: figures.lost, doubled: figures.doubled, staleSummaries: figures.staleSummaries, integrity: figures.integrity })
      .toEqual({ lost: 0, doubled: 0, staleSummaries: 0, integrity: 'ok' });
  }, 90_000);
});
