import type { Clock } from '../core/clock.js';
import type { Failure } from './failure.js';

export type Outcome = { readonly ok: true; readonly reply: unknown } | { readonly ok: false; readonly failure: Failure };

export interface PostRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The operation's own time-out, reported as a time-out. */
  readonly timeoutMs?: number;
}

/** No request may hang for good: past this bound it fails like any failure that is not a time-out. */
export const UPPER_BOUND_MS = 120_000;

export type Transport = (request: PostRequest) => Promise<Outcome>;

const encoder = new TextEncoder();
const bytesOf = (text: string): number => encoder.encode(text).length;

/** What a request puts on the wire as the transport sees it: its address, the headers it sets and its body. */
function requestBytes(url: string, headers: Readonly<Record<string, string>>, body: string): number {
  return bytesOf(url) + Object.entries(headers).reduce((n, [name, value]) => n + bytesOf(name) + bytesOf(value), 0) + bytesOf(body);
}

/**
 * POSTs a form body and reads a JSON reply. Never rejects: every outcome is a value. The timer runs on
 * the injected clock (not AbortSignal.timeout) so fake clocks drive it, and it is cleared on every path.
 * `counted` is told the bytes of each request sent and of each reply read, for the data meter.
 */
export function createTransport(fetchImpl: typeof fetch, clock: Clock, counted: (bytes: number) => void = () => undefined): Transport {
  return async (request) => {
    const controller = new AbortController();
    const limit = request.timeoutMs ?? UPPER_BOUND_MS;
    const state = { expired: false };
    const timer = clock.setTimeout(() => {
      state.expired = true;
      controller.abort();
    }, limit);
    const failed = (failure: Failure): Outcome => ({ ok: false, failure });
    const stopped = (): Outcome => failed({ reason: request.timeoutMs === undefined ? 'upperBound' : 'timeout' });
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded', ...request.headers };
    try {
      counted(requestBytes(request.url, headers, request.body));
      const response = await fetchImpl(request.url, {
        method: 'POST',
        headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
      });
      const text = await response.text();
      counted(bytesOf(text));
      if (state.expired) return stopped();
      if (!response.ok) return failed({ reason: 'http', status: response.status });
      try {
        return { ok: true, reply: JSON.parse(text) as unknown };
      } catch {
        return failed({ reason: 'json' });
      }
    } catch {
      return state.expired ? stopped() : failed({ reason: 'network' });
    } finally {
      clock.clearTimeout(timer);
    }
  };
}
