/**
 * The live queue: server-sent events telling each open console page that the queue changed. One check
 * per process and second, while any page listens, reads the queue's signature (the latest message id
 * and the console's own change counter) from the database, so a message stored by any process shows
 * within about a second, and nothing is kept in memory across processes. The same check ends the
 * streams of sessions that have ended (signed out, the account disabled or its password reset), in
 * whichever process that happened.
 */
import type { ServerResponse } from 'node:http';

const CHECK_MS = 1000;
// Proxies and load balancers close a connection that stays silent for long.
const KEEP_ALIVE_MS = 20_000;
/** How long a browser waits before it connects again after losing the stream. */
const RETRY_MS = 2000;
/** Streams one session may hold open in one process: a few console tabs, not a heap of connections. */
export const STREAMS_PER_SESSION = 8;

export interface LiveQueueSource {
  /** The queue's signature, which moves with every change a page should redraw for. */
  signature(): Promise<string>;
  /** Those of these sessions (their token hashes) that are still signed in. */
  signedIn(sessions: Buffer[]): Promise<Buffer[]>;
}

export interface LiveQueue {
  /** Whether the session may open one more stream. */
  hasRoomFor(session: Buffer): boolean;
  /** Keeps the response open as an event stream until the browser leaves or the session ends. */
  listen(response: ServerResponse, session: Buffer): void;
  /** Ends every stream and stops checking. */
  close(): void;
  readonly listeners: number;
}

export function createLiveQueue(source: LiveQueueSource, onError: (error: unknown) => void, checkMs = CHECK_MS): LiveQueue {
  // Each session's streams, by the hex of its token hash.
  const sessions = new Map<string, Set<ServerResponse>>();
  const allStreams = () => [...sessions.values()].flatMap((streams) => [...streams]);
  let last: string | undefined;
  let timer: NodeJS.Timeout | undefined;
  let checking = false;
  let silentFor = 0;

  const send = (stream: ServerResponse, text: string) => { stream.write(`event: queue\ndata: ${text}\n\n`); };

  async function endEndedSessions(): Promise<void> {
    const alive = new Set((await source.signedIn([...sessions.keys()].map((key) => Buffer.from(key, 'hex')))).map((hash) => hash.toString('hex')));
    for (const [key, streams] of sessions) if (!alive.has(key)) for (const stream of streams) stream.end();
  }

  async function check(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      await endEndedSessions();
      const now = await source.signature();
      silentFor += checkMs;
      if (now !== last) {
        last = now;
        silentFor = 0;
        for (const stream of allStreams()) send(stream, now);
      } else if (silentFor >= KEEP_ALIVE_MS) {
        silentFor = 0;
        for (const stream of allStreams()) stream.write(': still here\n\n');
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
    hasRoomFor: (session) => (sessions.get(session.toString('hex'))?.size ?? 0) < STREAMS_PER_SESSION,
    listen(response, session) {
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
      const key = session.toString('hex');
      const streams = sessions.get(key) ?? new Set();
      sessions.set(key, streams.add(response));
      // The new page learns the current signature at once, then every change.
      if (last !== undefined) send(response, last);
      response.on('close', () => {
        streams.delete(response);
        if (streams.size === 0) sessions.delete(key);
        if (sessions.size === 0) stop();
      });
      timer ??= setInterval(() => { void check(); }, checkMs);
      if (last === undefined) void check();
    },
    close() {
      stop();
      for (const stream of allStreams()) stream.end();
      sessions.clear();
    },
    get listeners() {
      return allStreams().length;
    },
  };
}
