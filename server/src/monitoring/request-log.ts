/**
 * Fastify's request logging reduced to one line per request once it is answered: the request id,
 * the method, the operation (or route pattern), the status and the time. Never the URL's query, the
 * headers or the body, where session tokens, PINs, phone numbers and messages travel.
 */
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

const API_PREFIX = '/api/';
// Asked every few seconds by load balancers and monitors: their lines only when debugging.
const PROBES = new Set(['/healthz', '/readyz', '/metrics']);

/** The operation's name for /api/ routes, the route's pattern for others: a small set of labels. */
export function operationOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return 'unmatched';
  return route.startsWith(API_PREFIX) ? route.slice(API_PREFIX.length) : route;
}

export class RequestLog extends LogController {
  override incomingRequest(): void {
    // Logged once answered instead.
  }

  override routeNotFound(): void {
    // The answered line says "unmatched"; the path itself may carry anything.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const operation = operationOf(request);
    const line = { method: request.method, operation, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'answered with an error');
    else if (PROBES.has(operation)) reply.log.debug(line, 'answered');
    else reply.log.info(line, 'answered');
  }
}
