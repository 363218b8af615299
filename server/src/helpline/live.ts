/**
 * The live queue: server-sent events telling each open console page that the queue changed. One check
 * per process and second, while any page listens, reads the queue's signature (the latest message id
 * and the console's own change counter) from the database, so a message stored by any process shows
 * within about a second, and nothing is kept in memory across processes.
 */
import type { ServerResponse } from 'node:http';

const CHECK_MS = 1000;
// Proxies and load balancers close a connection that stays silent for long.
const KEEP_ALIVE_MS = 20_000;
/** How long a browser waits before it connects again after losing the stream. */
const RETRY_MS = 2000;

export interface LiveQueue {
  /** Keeps the response open as an event stream until the browser leaves. */
  listen(response: ServerResponse): void;
  /** Ends every stream and stops checking. */
  close(): void;
  readonly listeners: number;
}

export function createLiveQueue(signature: () => Promise<string>, onError: (error: unknown) => void, checkMs = CHECK_MS): LiveQueue {
  const streams = new Set<ServerResponse>();
  let last: string | undefined;
  let timer: NodeJS.Timeout | undefined;
  let checking = false;
  let silentFor = 0;

  const send = (stream: ServerResponse, text: string) => { stream.write(`event: queue\ndata: ${text}\n\n`); };

  async function check(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      const now = await signature();
      silentFor += checkMs;
      if (now !== last) {
        last = now;
        silentFor = 0;
        for (const stream of streams) send(stream, now);
      } else if (silentFor >= KEEP_ALIVE_MS) {
        silentFor = 0;
        for (const stream of streams) stream.write(': still here\n\n');
      }
    } catch (error) {
      onError(error);
    } finally {
      checking = false;
    }
  }

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };

  return {
    listen(response) {
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // nginx would otherwise hold the events back in its buffer.
        'x-accel-buffering': 'no',
        // The connection's last answer: when the stream ends (the service stopping, say), it closes
        // with it rather than stay open, idle, and hold the stop up.
        connection: 'close',
      });
      response.write(`retry: ${String(RETRY_MS)}\n\n`);
      streams.add(response);
      // The new page learns the current signature at once, then every change.
      if (last !== undefined) send(response, last);
      response.on('close', () => {
        streams.delete(response);
        if (streams.size === 0) stop();
      });
      timer ??= setInterval(() => { void check(); }, checkMs);
      if (last === undefined) void check();
    },
    close() {
      stop();
      for (const stream of streams) stream.end();
      streams.clear();
    },
    get listeners() {
      return streams.size;
    },
  };
}
