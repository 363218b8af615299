/** Timers the app runs on, and the time now; the platform's clock is in platform/clock.ts. */
export interface Clock {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The time now, in ms since the epoch. */
  now(): number;
}
