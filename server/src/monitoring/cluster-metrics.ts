/**
 * /metrics for a service of several worker processes: whichever worker a scrape reaches asks the
 * primary, which collects the figures of every worker that serves and its own, and sums them with
 * prom-client's cluster aggregation (each metric as its `aggregator` says: counters summed, the
 * waiting count that every worker reads alike taken once).
 */
import type { Worker } from 'node:cluster';
import { AggregatorRegistry, Counter, Registry } from 'prom-client';

type Metric = Awaited<ReturnType<Registry['getMetricsAsJSON']>>[number];

const ASK = 'wenova:metrics-ask';
const ANSWER = 'wenova:metrics-answer';
const COLLECT = 'wenova:metrics-collect';
const COLLECTED = 'wenova:metrics-collected';
const TIMEOUT_MS = 5_000;

type Message =
  | { type: typeof ASK | typeof COLLECT; id: number }
  | { type: typeof ANSWER; id: number; text?: string; error?: string }
  | { type: typeof COLLECTED; id: number; metrics: Metric[] };

const isMessage = (message: unknown): message is Message =>
  typeof message === 'object' && message !== null && [ASK, ANSWER, COLLECT, COLLECTED].includes((message as { type?: string }).type ?? '');

/** Answers to messages sent with an id, each resolved by the reply with that id or failed after the time-out. */
function replies<T>() {
  const waiting = new Map<number, (outcome: T | Error) => void>();
  let next = 0;
  return {
    ask(send: (id: number) => void): Promise<T> {
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => { settle(new Error('no answer in time')); }, TIMEOUT_MS);
        const settle = (outcome: T | Error) => {
          clearTimeout(timer);
          waiting.delete(id);
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
        };
        waiting.set(id, settle);
        send(id);
      });
    },
    answered: (id: number, outcome: T | Error) => { waiting.get(id)?.(outcome); },
  };
}

/** The primary's own figures. */
export function createPrimaryMetrics(): { registry: Registry; workerRestarted(): void } {
  const registry = new Registry();
  const restarts = new Counter({
    name: 'wenova_worker_restarts_total',
    help: 'Worker processes started in place of one that stopped',
    registers: [registry],
  });
  return { registry, workerRestarted: () => { restarts.inc(); } };
}

/** In the primary: answers each worker's ask with the sum of `own` and the figures of the workers `serving`. */
export function answerWorkersMetrics(own: Registry, serving: () => readonly Worker[], cluster: { on(event: 'message', listener: (worker: Worker, message: unknown) => void): unknown }): void {
  const collected = replies<Metric[]>();
  const gather = async (): Promise<string> => {
    const theirs = await Promise.all(serving().map((worker) => collected.ask((id) => { worker.send({ type: COLLECT, id } satisfies Message); })));
    return AggregatorRegistry.aggregate([await own.getMetricsAsJSON(), ...theirs]).metrics();
  };
  cluster.on('message', (worker, message) => {
    if (!isMessage(message)) return;
    if (message.type === COLLECTED) collected.answered(message.id, message.metrics);
    if (message.type !== ASK) return;
    gather().then(
      (text) => { worker.send({ type: ANSWER, id: message.id, text } satisfies Message); },
      (error: unknown) => { worker.send({ type: ANSWER, id: message.id, error: error instanceof Error ? error.message : String(error) } satisfies Message); },
    );
  });
}

/** In a worker: gives the primary `registry`'s figures when it collects, and returns how to ask it for everyone's. */
export function askPrimaryForMetrics(registry: Registry): () => Promise<string> {
  const answers = replies<string>();
  process.on('message', (message: unknown) => {
    if (!isMessage(message)) return;
    if (message.type === COLLECT) {
      void registry.getMetricsAsJSON().then((metrics) => { process.send?.({ type: COLLECTED, id: message.id, metrics } satisfies Message); });
    }
    if (message.type === ANSWER) {
      answers.answered(message.id, message.text ?? new Error(`the primary could not gather the figures: ${message.error ?? 'no reason given'}`));
    }
  });
  return () => answers.ask((id) => { process.send?.({ type: ASK, id } satisfies Message); });
}
