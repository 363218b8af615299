import type { Loop } from '../core/loop.js';

/** Whether the app is in front of the person, and news of each change, told on the loop. */
export interface AppFront {
  inFront(): boolean;
  /** Returns what stops the listening. */
  onChange(listener: (inFront: boolean) => void | Promise<void>): () => void;
}

/** The platform reports `paused`/`resumed`; the listeners run as tasks of the loop. */
export function createAppFront(loop: Loop): AppFront & { paused(): void; resumed(): void } {
  let front = true;
  const listeners = new Set<(inFront: boolean) => void | Promise<void>>();
  const changed = (now: boolean): void => {
    if (front === now) return;
    front = now;
    for (const listener of [...listeners]) loop.post(() => listener(now));
  };
  return {
    inFront: () => front,
    onChange(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
    paused: () => { changed(false); },
    resumed: () => { changed(true); },
  };
}
