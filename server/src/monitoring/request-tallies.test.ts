/*
 * Feeds one list of answers to two registries, one filled through createRequestTallies and one
 * through prom-client's own labelled metrics, and requires the same scrape text from both. The
 * comparison is on whole strings, so names, help texts, label order and line order must agree as
 * well as the numbers. It is repeated after cluster aggregation, and a last test reads the tallies
 * directly through count.
 */
import { AggregatorRegistry, Counter, Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { createRequestTallies, DURATION_BUCKETS } from './request-tallies.js';

// Bounds met exactly, between them, past the last, and one operation answered with two statuses.
const ANSWERS: [string, number, number][] = [
  ['fetchFaq', 200, 0.0004], ['fetchFaq', 200, 0.003], ['pullAllMessages', 200, 0.001], ['pullAllMessages', 401, 0.02],
  ['userLogin', 200, 40], ['/console/', 302, 0.0025], ['pullAllMessages', 200, 0.0011],
];

/** The same figures kept by prom-client's own labelled counter and histogram, as the service kept them before. */
function promClientRegistry(): Registry {
  const registry = new Registry();
  const requests = new Counter({
    name: 'wenova_requests_total', help: 'Requests answered, by operation (or route) and status code', labelNames: ['operation', 'status'], registers: [registry],
  });
  const latency = new Histogram({
    name: 'wenova_request_duration_seconds', help: 'Time from a request arriving to its answer, by operation (or route)',
    labelNames: ['operation'], buckets: [...DURATION_BUCKETS], registers: [registry],
  });
  for (const [operation, status, seconds] of ANSWERS) {
    requests.inc({ operation, status: String(status) });
    latency.observe({ operation }, seconds);
  }
  return registry;
}

function talliedRegistry(): Registry {
  const registry = new Registry();
  const tallies = createRequestTallies(registry);
  for (const [operation, status, seconds] of ANSWERS) tallies.answered(operation, status, seconds);
  return registry;
}

describe('request tallies', () => {
  it('read as prom-client\'s own labelled counter and histogram, alone and summed across workers', async () => {
    expect(await talliedRegistry().metrics()).toBe(await promClientRegistry().metrics());
    // Calling make twice stands for two workers that answered the same requests, so every sum
    // doubles: pullAllMessages with status 200 goes from 2 to 4. The figures pass through
    // getMetricsAsJSON, which also checks the object shape the tallies hand to aggregation.
    const summed = async (make: () => Registry) =>
      AggregatorRegistry.aggregate(await Promise.all([make(), make()].map((registry) => registry.getMetricsAsJSON()))).metrics();
    expect(await summed(talliedRegistry)).toBe(await summed(promClientRegistry));
  });

  it('count each operation\'s answers by status', () => {
    const tallies = createRequestTallies(new Registry());
    for (const [operation, status, seconds] of ANSWERS) tallies.answered(operation, status, seconds);
    // The two zeros are different misses: fetchFaq has a tally but no 500 in it, while x has no
    // tally.
    expect([tallies.count('pullAllMessages', 200), tallies.count('pullAllMessages', 401), tallies.count('fetchFaq', 500), tallies.count('x', 200)])
      .toEqual([2, 1, 0, 0]);
  });
});
