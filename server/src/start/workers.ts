/**
 * WEB_CONCURRENCY worker processes on one port (node:cluster): the primary forks them, replaces one
 * that dies, and on SIGTERM or SIGINT passes the signal on and waits for every worker to stop.
 */
import cluster, { type Worker } from 'node:cluster';

// A worker that dies at once would otherwise be forked again in a tight loop.
const REPLACE_AFTER_MS = 1000;

export interface Workers {
  /** Resolves once every worker listens. */
  listening: Promise<void>;
  /** Passes the signal to every worker; resolves once all have exited, true when each serving one exited with 0. */
  stop(signal: string): Promise<boolean>;
}

export function forkWorkers(count: number, log: (line: string) => void): Workers {
  let stopping = false;
  let allListening: () => void = () => undefined;
  const listening = new Promise<void>((resolve) => { allListening = resolve; });
  const ready = new Set<Worker>();

  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      ready.add(worker);
      if (ready.size >= count) allListening();
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker);
    if (stopping) return;
    log(`A worker stopped (${signal || String(code)}); starting another`);
    setTimeout(fork, REPLACE_AFTER_MS);
  });
  for (let i = 0; i < count; i++) fork();

  return {
    listening,
    async stop(signal) {
      stopping = true;
      const running = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined && !worker.isDead());
      // A worker still starting has no request to finish: the signal ends it as it is.
      const clean = await Promise.all(
        running.map((worker) =>
          new Promise<boolean>((resolve) => {
            const serving = ready.has(worker);
            worker.once('exit', (code) => { resolve(code === 0 || !serving); });
            worker.process.kill(signal as NodeJS.Signals);
          }),
        ),
      );
      return clean.every(Boolean);
    },
  };
}
