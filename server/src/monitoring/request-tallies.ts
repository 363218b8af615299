/**
 * The answered requests counted in plain numbers: every request passes here, and prom-client's labelled
 * counters and histogram cost more per request (a label object hashed for each) than the poll's own
 * work. The registry reads the tallies only when it is scraped, in the shape of its own metrics, so
 * the text format and the cluster's sums are as before.
 */
import type { Histogram, Registry } from 'prom-client';

/** A metric as prom-client's registry reads it when scraped (its types name the kind by an enum it does not use). */
interface MetricObject {
  readonly name: string;
  readonly help: string;
  readonly type: 'counter' | 'histogram';
  readonly aggregator: 'sum';
  readonly values: readonly MetricValue[];
}

interface MetricValue {
  readonly labels: Readonly<Record<string, string | number>>;
  readonly value: number;
  readonly metricName?: string;
}

export const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10, 30] as const;

interface Tally {
  readonly statuses: Map<number, number>;
  /** Answers per bucket, not summed: the last counts those slower than every bound. */
  readonly buckets: number[];
  seconds: number;
  count: number;
}

export interface RequestTallies {
  answered(operation: string, statusCode: number, seconds: number): void;
  /** Answers of the operation with the status so far. */
  count(operation: string, statusCode: number): number;
}

/** A metric the registry reads as one of its own (prom-client's cluster aggregation registers such objects too). */
function readOnScrape(registry: Registry, object: Omit<MetricObject, 'values'>, values: () => MetricObject['values']): void {
  const metric = { ...object, get: () => Promise.resolve({ ...object, values: values() }), reset: () => undefined };
  registry.registerMetric(metric as unknown as Histogram);
}

export function createRequestTallies(registry: Registry): RequestTallies {
  const tallies = new Map<string, Tally>();
  const tallyOf = (operation: string): Tally => {
    let tally = tallies.get(operation);
    if (tally === undefined) {
      tally = { statuses: new Map(), buckets: new Array<number>(DURATION_BUCKETS.length + 1).fill(0), seconds: 0, count: 0 };
      tallies.set(operation, tally);
    }
    return tally;
  };

  readOnScrape(registry, {
    name: 'wenova_requests_total', help: 'Requests answered, by operation (or route) and status code', type: 'counter', aggregator: 'sum',
  }, () => [...tallies].flatMap(([operation, tally]) =>
    [...tally.statuses].map(([status, value]) => ({ labels: { operation, status: String(status) }, value }))));

  const name = 'wenova_request_duration_seconds';
  readOnScrape(registry, {
    name, help: 'Time from a request arriving to its answer, by operation (or route)', type: 'histogram', aggregator: 'sum',
  }, () => [...tallies].flatMap(([operation, tally]): MetricValue[] => {
    let below = 0;
    const buckets = DURATION_BUCKETS.map((le, i) => {
      below += tally.buckets[i] ?? 0;
      return { labels: { le, operation }, value: below, metricName: `${name}_bucket` };
    });
    return [
      ...buckets,
      { labels: { le: '+Inf', operation }, value: tally.count, metricName: `${name}_bucket` },
      { labels: { operation }, value: tally.seconds, metricName: `${name}_sum` },
      { labels: { operation }, value: tally.count, metricName: `${name}_count` },
    ];
  }));

  return {
    answered(operation, statusCode, seconds) {
      const tally = tallyOf(operation);
      tally.statuses.set(statusCode, (tally.statuses.get(statusCode) ?? 0) + 1);
      let bucket = 0;
      while (bucket < DURATION_BUCKETS.length && seconds > (DURATION_BUCKETS[bucket] ?? 0)) bucket++;
      tally.buckets[bucket] = (tally.buckets[bucket] ?? 0) + 1;
      tally.seconds += seconds;
      tally.count++;
    },
    count: (operation, statusCode) => tallies.get(operation)?.statuses.get(statusCode) ?? 0,
  };
}
