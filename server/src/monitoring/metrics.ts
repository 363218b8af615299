/** The service's figures in Prometheus' text format, one registry per app. */
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import type { PinSender } from '../auth/pin-sender.js';
import { createRequestTallies } from './request-tallies.js';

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

  const requests = createRequestTallies(registry);
  new Counter({
    name: 'wenova_polls_total',
    help: 'Inbox polls answered (pullAllMessages)',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(requests.count(POLL, 200));
    },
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
    answered: (operation, statusCode, seconds) => { requests.answered(operation, statusCode, seconds); },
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
