import type { Clock } from './clock.js';

export type Task = () => void | Promise<void>;
export type Cancel = () => void;

/**
 * The app's one thread. Tasks run one at a time in the order they were posted; an async task holds
 * the loop until it settles, which is how a blocking service call keeps every other handler, timer
 * and reply waiting. User input that arrives while a blocking call holds the loop is dropped.
 */
export class Loop {
  private readonly queue: Task[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];
  private blockingDepth = 0;
  private readonly onError: (error: unknown) => void;

  constructor(
    private readonly clock: Clock,
    onError?: (error: unknown) => void,
  ) {
    // A failing handler must never stop the loop; it is reported and the next task runs.
    this.onError = onError ?? ((error) => { console.error(error); });
  }

  /** True while a blocking call holds the loop. */
  get held(): boolean {
    return this.blockingDepth > 0;
  }

  post(task: Task): void {
    this.queue.push(task);
    if (!this.running) void this.drain();
  }

  /** Wraps a user-input handler: dropped while a blocking call holds the loop, otherwise posted. */
  input<A extends unknown[]>(handler: (...args: A) => void | Promise<void>): (...args: A) => void {
    return (...args: A) => {
      if (this.held) return;
      this.post(() => handler(...args));
    };
  }

  /**
   * Wraps the handler of a text field's input: what the person types is never dropped, only handled
   * once a blocking call has let go, so the state always holds the text the field shows.
   */
  typed<A extends unknown[]>(handler: (...args: A) => void | Promise<void>): (...args: A) => void {
    return (...args: A) => { this.post(() => handler(...args)); };
  }

  /** Runs `work` as a blocking call inside the current task: input is dropped until it settles. */
  async block<T>(work: () => Promise<T>): Promise<T> {
    this.blockingDepth++;
    try {
      return await work();
    } finally {
      this.blockingDepth--;
    }
  }

  after(ms: number, task: Task): Cancel {
    const handle = this.clock.setTimeout(() => { this.post(task); }, ms);
    return () => { this.clock.clearTimeout(handle); };
  }

  every(ms: number, task: Task): Cancel {
    let cancelled = false;
    let handle: unknown;
    const schedule = (): void => {
      handle = this.clock.setTimeout(() => {
        if (cancelled) return;
        this.post(task);
        schedule();
      }, ms);
    };
    schedule();
    return () => {
      cancelled = true;
      this.clock.clearTimeout(handle);
    };
  }

  /** True while a task runs or waits to run. */
  get pending(): boolean {
    return this.running || this.queue.length > 0;
  }

  /** Resolves once every task posted so far (and those they post) has run. For tests and start-up. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => { this.idleWaiters.push(resolve); });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let task = this.queue.shift(); task; task = this.queue.shift()) {
        try {
          await task();
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
