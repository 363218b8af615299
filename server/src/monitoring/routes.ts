/**
 * Health, readiness and figures for load balancers and monitors.
 * GET /healthz: the process answers. GET /readyz: the database answers and its schema is current,
 * 503 while starting or stopping, and while the database cannot be reached (without asking it again). GET /metrics: Prometheus' text format, for METRICS_TOKEN's bearer.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Availability, RETRY_AFTER_SECONDS } from '../db/availability.js';
import { isDatabaseError, type Metrics } from './metrics.js';
import type { MonitoringRepository } from '../db/monitoring.js';
import { operationOf } from './request-log.js';

export interface MonitoringOptions {
  metrics: Metrics;
  repository: MonitoringRepository;
  availability: Availability;
  /** The figures /metrics answers with: this process's, or every worker's. */
  scrape: () => Promise<string>;
  /** Unset: /metrics is not served. */
  metricsToken?: string | undefined;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares the bearer token with the configured one in constant time (digests of equal length). */
function bearerMatches(header: string | undefined, expected: Buffer): boolean {
  const token = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(token), expected);
}

export function registerMonitoring(app: FastifyInstance, { metrics, repository, availability, scrape, metricsToken }: MonitoringOptions): void {
  let phase: 'starting' | 'ready' | 'stopping' = 'starting';
  app.addHook('onReady', (done) => {
    phase = 'ready';
    done();
  });
  app.addHook('preClose', (done) => {
    phase = 'stopping';
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(operationOf(request), reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.addHook('onError', (_request, _reply, error, done) => {
    if (isDatabaseError(error)) metrics.databaseError();
    done();
  });

  app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (phase !== 'ready') return reply.code(503).send({ status: phase });
    const away = () => reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ status: 'database unavailable' });
    if (!availability.up) return away();
    try {
      await repository.ping();
      if (!(await repository.migrated())) return await reply.code(503).send({ status: 'migrating' });
    } catch (error) {
      metrics.databaseError();
      availability.failed(error);
      return away();
    }
    return reply.send({ status: 'ready' });
  });

  if (metricsToken === undefined) return;
  const expected = digest(metricsToken);
  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    if (!bearerMatches(request.headers.authorization, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ status: false, error: 'A valid metrics token is needed' });
    }
    let text: string;
    try {
      text = await scrape();
    } catch (error) {
      request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'metrics not gathered');
      return reply.code(503).send({ status: false, error: 'The figures could not be gathered: try again' });
    }
    return reply.type(metrics.registry.contentType).send(text);
  });
}
