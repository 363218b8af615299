/**
 * The live queue: server-sent events telling each open console page what changed, one `change` event
 * per changed conversation (its row as the page shows it), so that a page puts that row in place
 * rather than fetch the whole queue again; after changes, a supervisor's queue page gets what it shows
 * above the rows in one `supervision` event. One check per process and second, while any page listens,
 * reads from the database what changed since the last, so a message stored by any process shows
 * within about a second. The same check ends the streams of sessions that have ended (signed out,
 * the account disabled or its password reset), in whichever process that happened.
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
  /**
   * What changed since the mark, each change one event's data, and the new mark; with no mark, the
   * current mark alone.
   */
  changes(mark: number | undefined): Promise<{ mark: number; events: string[] }>;
  /** Those of these sessions (their token hashes) that are still signed in. */
  signedIn(sessions: Buffer[]): Promise<Buffer[]>;
  /** What a supervisor's queue shows above the rows as it is now, one event's data. */
  supervision(): Promise<string>;
}

export interface LiveQueue {
  /** Whether the session may open one more stream. */
  hasRoomFor(session: Buffer): boolean;
  /**
   * Keeps the response open as an event stream until the browser leaves or the session ends; `panels`
   * for a supervisor's queue page, which is sent what it shows above the rows after each change.
   */
  listen(response: ServerResponse, session: Buffer, panels?: boolean): void;
  /** Ends every stream and stops checking. */
  close(): void;
  readonly listeners: number;
}

export function createLiveQueue(source: LiveQueueSource, onError: (error: unknown) => void, checkMs = CHECK_MS): LiveQueue {
  // Each session's streams, by the hex of its token hash.
  const sessions = new Map<string, Set<ServerResponse>>();
  const allStreams = () => [...sessions.values()].flatMap((streams) => [...streams]);
  const withPanels = new Set<ServerResponse>();
  let mark: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let checking = false;
  let silentFor = 0;

  const send = (stream: ServerResponse, name: string, text: string) => { stream.write(`event: ${name}\ndata: ${text}\n\n`); };

  async function endEndedSessions(): Promise<void> {
    const alive = new Set((await source.signedIn([...sessions.keys()].map((key) => Buffer.from(key, 'hex')))).map((hash) => hash.toString('hex')));
    for (const [key, streams] of sessions) if (!alive.has(key)) for (const stream of streams) stream.end();
  }

  async function check(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      await endEndedSessions();
      const { mark: next, events } = await source.changes(mark);
      mark = next;
      silentFor += checkMs;
      if (events.length > 0) {
        silentFor = 0;
        for (const stream of allStreams()) for (const event of events) send(stream, 'change', event);
        if (withPanels.size > 0) {
          const panels = await source.supervision();
          for (const stream of withPanels) send(stream, 'supervision', panels);
        }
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
    listen(response, session, panels = false) {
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
      if (panels) withPanels.add(response);
      // The new page learns at once that it is live, then every change.
      send(response, 'ready', 'live');
      response.on('close', () => {
        streams.delete(response);
        withPanels.delete(response);
        if (streams.size === 0) sessions.delete(key);
        if (sessions.size === 0) {
          stop();
          mark = undefined;
        }
      });
      timer ??= setInterval(() => { void check(); }, checkMs);
      if (mark === undefined) void check();
    },
    close() {
      stop();
      for (const stream of allStreams()) stream.end();
      sessions.clear();
      withPanels.clear();
    },
    get listeners() {
      return allStreams().length;
    },
  };
}
