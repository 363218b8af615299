/**
 * Whether the database server can be reached. A failure that says it cannot (refused or cut
 * connections, the server shutting down or starting, a connection that timed out) marks it away;
 * from then on it is probed once a second until it answers, and each change is told once, so an
 * outage makes two log lines however many requests meet it.
 */

/** How long a client is asked to wait before trying again while the database is away: long enough for a restart; the app tries again on its own schedule anyway. */
export const RETRY_AFTER_SECONDS = 5;

/** Connection failures of the operating system, and PostgreSQL's own codes for a server going or gone. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, and the connection exception class.
  '57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006',
]);

// The pg driver's own words for a connection it lost or could not make in time.
const UNREACHABLE_MESSAGES = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Connection ended unexpectedly)/;

/** True when the error says the database server cannot be reached, rather than that a statement failed. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return true;
  if (UNREACHABLE_MESSAGES.test(error.message)) return true;
  // An aggregate of tries at several addresses (IPv4 and IPv6 for one name).
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  return false;
}

export type AvailabilityListener = (change: { up: true } | { up: false; reason: string }) => void;

export interface Availability {
  /** False from a failure that says the database cannot be reached until a probe gets an answer. */
  readonly up: boolean;
  /** Marks the database away when the error says so; returns whether it did. */
  failed(error: unknown): boolean;
  onChange(listener: AvailabilityListener): void;
  /** Stops probing. */
  close(): void;
}

/** An SQLite file is opened once and never goes away. */
export const alwaysAvailable: Availability = { up: true, failed: () => false, onChange: () => undefined, close: () => undefined };

export const PROBE_MS = 1000;

/** `probe` asks the database the smallest question there is; it rejects while the database is away. */
export function watchAvailability(probe: () => Promise<unknown>, probeMs = PROBE_MS): Availability {
  const listeners: AvailabilityListener[] = [];
  let up = true;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  const scheduleProbe = () => {
    if (closed) return;
    timer = setTimeout(() => {
      probe().then(
        () => {
          up = true;
          for (const listener of listeners) listener({ up: true });
        },
        scheduleProbe,
      );
    }, probeMs);
    // A probe never holds a stopping process up.
    timer.unref();
  };

  return {
    get up() {
      return up;
    },
    failed(error) {
      if (!isDatabaseUnreachable(error)) return false;
      if (up && !closed) {
        up = false;
        const reason = error instanceof Error ? `${(error as { code?: string }).code ?? ''} ${error.message}`.trim() : String(error);
        for (const listener of listeners) listener({ up: false, reason });
        scheduleProbe();
      }
      return true;
    },
    onChange: (listener) => { listeners.push(listener); },
    close() {
      closed = true;
      clearTimeout(timer);
    },
  };
}
