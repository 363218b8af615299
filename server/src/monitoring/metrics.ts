/** The service's figures in Prometheus' text format, one registry per app. */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PinSender } from '../auth/pin-sender.js';

export interface Metrics {
  registry: Registry;
  /** One answered request: its operation (or route), status and time taken. */
  answered(operation: string, statusCode: number, seconds: number): void;
  databaseError(): void;
  /** Wraps a PIN sender so that each send and each failure is counted. */
  countPins(sender: PinSender): PinSender;
  /** Counts the event streams that `open` tells of as open. */
  countEventStreams(open: () => number): void;
}

export interface MetricsSources {
  /** Open conversations whose latest message is the user's: waiting for a counsellor. */
  waitingConversations(): Promise<number>;
  /** PostgreSQL's connections of this process; none on SQLite. */
  connections?: (() => { inUse: number; waiting: number }) | undefined;
}

const POLL = 'pullAllMessages';

export function createMetrics(sources: MetricsSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'wenova_' });

  const requests = new Counter({
    name: 'wenova_requests_total',
    help: 'Requests answered, by operation (or route) and status code',
    labelNames: ['operation', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'wenova_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by operation (or route)',
    labelNames: ['operation'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10, 30],
    registers: [registry],
  });
  const polls = new Counter({
    name: 'wenova_polls_total',
    help: 'Inbox polls answered (pullAllMessages)',
    registers: [registry],
  });
  const databaseErrors = new Counter({
    name: 'wenova_database_errors_total',
    help: 'Requests that failed on a database error',
    registers: [registry],
  });
  const pinSends = new Counter({
    name: 'wenova_pin_sends_total',
    help: 'PINs handed to the delivery backend, by outcome (sent, failed)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  pinSends.inc({ outcome: 'sent' }, 0);
  pinSends.inc({ outcome: 'failed' }, 0);
  new Gauge({
    name: 'wenova_conversations_waiting',
    help: "Open conversations whose latest message is the user's",
    registers: [registry],
    // Every process reads the same count from the database: across workers it is one figure, not a sum.
    aggregator: 'max',
    async collect() {
      this.set(await sources.waitingConversations());
    },
  });

  const { connections } = sources;
  if (connections) {
    new Gauge({
      name: 'wenova_database_connections_in_use',
      help: 'Connections to PostgreSQL held by a request or a transaction',
      registers: [registry],
      collect() { this.set(connections().inUse); },
    });
    new Gauge({
      name: 'wenova_database_connections_waiting',
      help: 'Requests waiting for a connection to PostgreSQL',
      registers: [registry],
      collect() { this.set(connections().waiting); },
    });
  }
  const streamCounts: (() => number)[] = [];
  new Gauge({
    name: 'wenova_event_streams',
    help: "Open server-sent event streams (the console's live pages)",
    registers: [registry],
    collect() { this.set(streamCounts.reduce((sum, count) => sum + count(), 0)); },
  });

  return {
    registry,
    answered(operation, statusCode, seconds) {
      requests.inc({ operation, status: String(statusCode) });
      latency.observe({ operation }, seconds);
      if (operation === POLL && statusCode === 200) polls.inc();
    },
    databaseError: () => { databaseErrors.inc(); },
    countEventStreams: (open) => { streamCounts.push(open); },
    countPins: (sender) => ({
      send: async (phone, pin, language) => {
        try {
          await sender.send(phone, pin, language);
          pinSends.inc({ outcome: 'sent' });
        } catch (error) {
          pinSends.inc({ outcome: 'failed' });
          throw error;
        }
      },
    }),
  };
}

/** Errors raised by the database driver rather than by the service's own checks. */
export function isDatabaseError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'SqliteError' || error.name === 'DatabaseError');
}
