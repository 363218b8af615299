/**
 * One thread of the load generator: keeps its share of the connections busy with requests until
 * its count or its time runs out, and hands back each request's latency.
 */
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { ACCEPT_ENCODING } from './load.js';

export interface LoadRequest {
  readonly body: string;
  readonly token?: string;
}

export interface WorkerTask {
  readonly url: string;
  readonly path: string;
  readonly requests: readonly LoadRequest[];
  /** The first request this thread sends, so threads spread over the users. */
  readonly offset: number;
  readonly connections: number;
  readonly maxRequests: number;
  readonly maxMs: number;
}

export interface WorkerResult {
  readonly latenciesMs: number[];
  /** Replies with a 200 status whose JSON says `"status":true`. */
  readonly accepted: number;
  /**
   * Replies with another status and requests that errored; their times are in latenciesMs too.
   */
  readonly failed: number;
  readonly elapsedMs: number;
}

const task = workerData as WorkerTask;
/**
 * One socket per loop, so no request waits in the agent's queue and has that wait counted as
 * latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: task.connections });
const target = new URL(task.path, task.url);

function send(one: LoadRequest): Promise<{ ok: boolean; accepted: boolean }> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(one.body),
      'accept-encoding': ACCEPT_ENCODING,
    };
    if (one.token !== undefined) headers.authorization = `Bearer ${one.token}`;
    const req = request(target, { method: 'POST', agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const ok = response.statusCode === 200;
        resolve({ ok, accepted: ok && Buffer.concat(chunks).includes('"status":true') });
      });
    });
    // A connection error resolves instead of rejecting, so the failure is counted and the loop
    // carries on.
    req.on('error', () => { resolve({ ok: false, accepted: false }); });
    req.end(one.body);
  });
}

const latenciesMs: number[] = [];
let accepted = 0;
let failed = 0;
/**
 * Shared by the loops of this thread, as started is. It wraps round the list: with 1,000 requests
 * and an offset of 750, the 251st request sent is index 0.
 */
let next = task.offset;
let started = 0;
const start = performance.now();
const deadline = start + task.maxMs;

async function connection(): Promise<void> {
  // Nothing awaits between this check and the increment, so the loops together never start more
  // than maxRequests. The deadline stops new requests only; one in flight is still waited for, so
  // elapsedMs can pass maxMs.
  while (started < task.maxRequests && performance.now() < deadline) {
    started++;
    const one = task.requests[next++ % task.requests.length];
    // With an empty list the index is NaN, and the loop ends here.
    if (!one) break;
    const sent = performance.now();
    const outcome = await send(one);
    latenciesMs.push(performance.now() - sent);
    if (outcome.accepted) accepted++;
    if (!outcome.ok) failed++;
  }
}

await Promise.all(Array.from({ length: task.connections }, connection));
const result: WorkerResult = { latenciesMs, accepted, failed, elapsedMs: performance.now() - start };
// Closes the idle keep-alive sockets, which could otherwise hold the thread open after its work is
// done.
agent.destroy();
parentPort?.postMessage(result);
