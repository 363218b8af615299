/**
 * A loopback load generator: 64 keep-alive connections spread over a few threads, so that the
 * client is not what limits the server. Bounded by a request count and a time, whichever ends first.
 */
import { Worker } from 'node:worker_threads';
import type { LoadRequest, WorkerResult, WorkerTask } from './load-worker.js';

/** What the phone's WebView offers, so the service answers as it would answer the app. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';

export interface LoadOptions {
  readonly url: string;
  readonly path: string;
  readonly requests: readonly LoadRequest[];
  readonly connections?: number;
  readonly threads?: number;
  readonly maxRequests: number;
  readonly maxMs: number;
}

export interface LoadFigures {
  readonly perSecond: number;
  readonly acceptedPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly completed: number;
  readonly failed: number;
}

function runThread(task: WorkerTask): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    // A worker does not inherit tsx's loader: it registers it before loading the TypeScript file.
    const entry = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER)}); })`;
    const worker = new Worker(entry, { eval: true, workerData: task });
    worker.once('message', (result: WorkerResult) => { resolve(result); });
    worker.once('error', reject);
  });
}

const WORKER = new URL('./load-worker.ts', import.meta.url).href;

const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

export async function load(options: LoadOptions): Promise<LoadFigures> {
  const connections = options.connections ?? 64;
  const threads = options.threads ?? 4;
  const share = Math.ceil(connections / threads);
  const results = await Promise.all(Array.from({ length: threads }, (_, t) => runThread({
    url: options.url,
    path: options.path,
    requests: options.requests,
    offset: Math.floor((t * options.requests.length) / threads),
    connections: share,
    maxRequests: Math.ceil(options.maxRequests / threads),
    maxMs: options.maxMs,
  })));
  const latencies = results.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  const seconds = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  const accepted = results.reduce((n, r) => n + r.accepted, 0);
  return {
    perSecond: latencies.length / seconds,
    acceptedPerSecond: accepted / seconds,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    completed: latencies.length,
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}
