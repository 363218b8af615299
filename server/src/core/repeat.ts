export interface Repeating {
  stop(): void;
}

/**
 * Runs `run` after `firstAfterMs`, then `everyMs` after each run ends, until stopped; each outcome,
 * a failure included, goes to `report`. The timer never keeps the process alive.
 */
export function repeat<T>(
  run: () => Promise<T>, report: (outcome: T | Error) => void, { firstAfterMs, everyMs }: { firstAfterMs: number; everyMs: number },
): Repeating {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const next = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      run().then(report, (error: unknown) => { report(error instanceof Error ? error : new Error(String(error))); }).finally(() => {
        next(everyMs);
      });
    }, ms);
    timer.unref();
  };
  next(firstAfterMs);
  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
