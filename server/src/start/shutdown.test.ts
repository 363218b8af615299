import { afterEach, describe, expect, it, vi } from 'vitest';
import { shutdownOnce, type Stoppable } from './shutdown.js';

afterEach(() => { vi.useRealTimers(); });

function target({ closeMs = 0, closeFails = false, releaseFails = false } = {}) {
  const steps: string[] = [];
  let finishClose: () => void = () => undefined;
  const stoppable: Stoppable = {
    close: () => {
      steps.push('close');
      return new Promise<void>((resolve, reject) => {
        finishClose = resolve;
        setTimeout(() => { if (closeFails) reject(new Error('close failed')); else resolve(); }, closeMs);
      });
    },
    cutConnections: () => {
      steps.push('cut');
      finishClose();
    },
    release: () => {
      steps.push('release');
      if (releaseFails) throw new Error('database busy');
    },
  };
  return { stoppable, steps };
}

describe('stopping', () => {
  it.each([
    ['requests that finish in time', {}, ['close', 'release', 'exit 0']],
    ['requests that finish just before the limit', { closeMs: 9_999 }, ['close', 'release', 'exit 0']],
    ['requests still running at the limit', { closeMs: 60_000 }, ['close', 'cut', 'release', 'exit 1']],
    ['a close that fails', { closeFails: true }, ['close', 'release', 'exit 1']],
    ['a database that will not close', { releaseFails: true }, ['close', 'release', 'exit 1']],
  ])('with %s', async (_case, options, expected) => {
    vi.useFakeTimers();
    const { stoppable, steps } = target(options);
    const printed: string[] = [];
    const stop = shutdownOnce(stoppable, { timeoutMs: 10_000, log: { info: (line) => printed.push(line), error: (line) => printed.push(line) }, exit: (code) => steps.push(`exit ${String(code)}`) });
    const stopping = stop('SIGTERM');
    await vi.advanceTimersByTimeAsync(60_000);
    await stopping;
    expect(steps).toEqual(expected);
    expect(printed[0]).toMatch(/^SIGTERM: stopping/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs once however many signals arrive', async () => {
    const { stoppable, steps } = target();
    const stop = shutdownOnce(stoppable, { timeoutMs: 1_000, log: { info: () => undefined, error: () => undefined }, exit: (code) => steps.push(`exit ${String(code)}`) });
    await Promise.all([stop('SIGTERM'), stop('SIGINT'), stop('SIGTERM')]);
    expect(steps).toEqual(['close', 'release', 'exit 0']);
  });
});
