/**
 * Stopping on SIGTERM or SIGINT: stop accepting connections, let the requests in flight finish (up
 * to a time limit, then cut them), close the database, exit. 0 when everything finished, 1 otherwise.
 */
export interface Stoppable {
  /** Stops accepting and resolves once the requests in flight are answered (fastify's close). */
  close(): Promise<void>;
  /** Ends the connections still open, requests and all. */
  cutConnections(): void;
  /** What is left once no request runs: timers, the database. */
  release(): void | Promise<void>;
}

export interface ShutdownOptions {
  timeoutMs: number;
  /** The process's log: what happens at info, what went wrong at error. */
  log: { info(message: string): void; error(message: string): void };
  exit?: (code: number) => void;
}

/** The stop sequence, run once however many signals arrive. */
export function shutdownOnce(target: Stoppable, { timeoutMs, log, exit = (code) => process.exit(code) }: ShutdownOptions) {
  let started: Promise<void> | undefined;
  const run = async (signal: string): Promise<void> => {
    log.info(`${signal}: stopping, letting requests in flight finish (at most ${String(timeoutMs / 1000)} s)...`);
    let timer: NodeJS.Timeout | undefined;
    const cut = new Promise<'cut'>((resolve) => {
      timer = setTimeout(() => { resolve('cut'); }, timeoutMs);
    });
    const closing = target.close();
    let code = 0;
    try {
      if ((await Promise.race([closing.then(() => 'closed' as const), cut])) === 'cut') {
        log.error(`Requests still running after ${String(timeoutMs / 1000)} s were cut off`);
        target.cutConnections();
        await closing;
        code = 1;
      }
    } catch (error) {
      log.error(`Could not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
      code = 1;
    } finally {
      clearTimeout(timer);
    }
    try {
      await target.release();
    } catch (error) {
      log.error(`Could not close the database: ${error instanceof Error ? error.message : String(error)}`);
      code = 1;
    }
    exit(code);
  };
  return (signal: string): Promise<void> => (started ??= run(signal));
}

/** Stops the process through `stop` on SIGTERM (service managers) and SIGINT (Ctrl-C). */
export function stopOnSignals(stop: (signal: string) => unknown): void {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => { stop(signal); });
}
