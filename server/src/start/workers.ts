/**
 * WEB_CONCURRENCY worker processes on one port (node:cluster): the primary forks them, replaces one
 * that dies, and on SIGTERM or SIGINT passes the signal on and waits for every worker to stop.
 */
import nodeCluster, { type Worker } from 'node:cluster';

const FIRST_DELAY_MS = 1_000;
const MAX_DELAY_MS = 30_000;
/** A worker up this long was sound: the next one that dies is replaced after the first delay again. */
const STEADY_MS = 60_000;

/**
 * How long to wait before replacing a worker that died after `upMs`: 1 s, doubling for each worker in
 * its place that dies within a minute, at most 30 s, so that one that cannot start (a database that
 * is away, say) is not forked again every second.
 */
export function restartDelay(previousMs: number | undefined, upMs: number): number {
  if (previousMs === undefined || upMs >= STEADY_MS) return FIRST_DELAY_MS;
  return Math.min(previousMs * 2, MAX_DELAY_MS);
}

export interface Workers {
  /** Resolves once every worker listens. */
  listening: Promise<void>;
  /** The workers that listen, and so can be asked for their figures. */
  serving(): Worker[];
  /** Passes the signal to every worker; resolves once all have exited, true when each serving one exited with 0. */
  stop(signal: string): Promise<boolean>;
}

/** What of node:cluster the primary uses, so that tests can stand in for it. */
export interface Cluster {
  fork(): Worker;
  on(event: 'exit', listener: (worker: Worker, code: number, signal: string) => void): unknown;
}

export interface WorkersOptions {
  /** Told of each worker that stopped, and when the next one starts. */
  log: { warn(fields: object, message: string): void };
  /** Each worker started in place of one that died. */
  onRestart?: () => void;
  cluster?: Cluster;
  now?: () => number;
}

interface Slot {
  startedAt: number;
  delayMs: number | undefined;
}

export function forkWorkers(count: number, { log, onRestart = () => undefined, cluster = nodeCluster, now = Date.now }: WorkersOptions): Workers {
  let stopping = false;
  let allListening: () => void = () => undefined;
  const listening = new Promise<void>((resolve) => { allListening = resolve; });
  const ready = new Set<Worker>();
  const slots = new Map<Worker, Slot>();
  const pending = new Set<NodeJS.Timeout>();

  const fork = (slot: Slot) => {
    const worker = cluster.fork();
    slot.startedAt = now();
    slots.set(worker, slot);
    worker.once('listening', () => {
      ready.add(worker);
      if (ready.size >= count) allListening();
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker);
    const slot = slots.get(worker);
    slots.delete(worker);
    if (stopping || !slot) return;
    slot.delayMs = restartDelay(slot.delayMs, now() - slot.startedAt);
    log.warn({ exit: signal || code, restartInMs: slot.delayMs }, 'A worker stopped; starting another');
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (stopping) return;
      onRestart();
      fork(slot);
    }, slot.delayMs);
    pending.add(timer);
  });
  for (let i = 0; i < count; i++) fork({ startedAt: 0, delayMs: undefined });

  return {
    listening,
    serving: () => [...ready],
    async stop(signal) {
      stopping = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      const running = [...slots.keys()].filter((worker) => !worker.isDead());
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
