import type { Clock } from '../core/clock.js';

/** The browser's own timers and time. Tests swap the global timers for fake ones, so this serves them too. */
export const systemClock: Clock = {
  setTimeout: (task, ms) => globalThis.setTimeout(task, ms),
  clearTimeout: (handle) => {
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
  now: () => Date.now(),
};
