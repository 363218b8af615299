import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { RequestLog } from '../monitoring/request-log.js';
import { failedAnswer, statusOf, unavailableAnswer } from './errors.js';
import { parseFormBody } from './form-body.js';
import { registerSecurityHeaders, securityHeadersFor } from './web.js';

export interface HttpAppOptions {
  logger?: FastifyServerOptions['logger'];
  /** The process's own logger, in place of `logger`, so that request lines and its other lines are one stream. */
  loggerInstance?: FastifyBaseLogger | undefined;
  /** Reverse proxies trusted to name the client's address. */
  trustProxy?: readonly string[];
  bodyLimit?: number;
  /**
   * True when the error says the database cannot be reached (which it then notes): answered 503 with
   * Retry-After, and not logged, since the outage itself is logged once.
   */
  unavailable?: (error: unknown) => boolean;
}

const BODY_LIMIT = 256 * 1024;
// The reverse proxy's id for the request (nginx's $request_id), so that its log and ours meet.
const PROXY_REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/;

function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && PROXY_REQUEST_ID.test(given) ? given : randomUUID();
}
// Bodies are small forms: a client that takes longer than this to send one is holding a connection open.
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * On close, fastify stops accepting, closes the idle kept-alive connections at once, and answers a
 * request arriving on a kept-alive connection with `Connection: close`. A connection whose request was
 * already in flight would stay open after its answer until its idle time-out (nginx keeps several to
 * the service) and hold the stop up that long: its answer is given `Connection: close` when the stop
 * begins, so the connection closes once it is sent. The open connections are kept for that, rather
 * than a hook on every answer: one entry per connection, however many requests it carries.
 */
function closeConnectionsWhenStopping(app: FastifyInstance): void {
  const open = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => { open.delete(socket); });
  });
  app.addHook('preClose', (done) => {
    for (const socket of open) {
      // The answer the connection is busy with: node:http's own link, which its closeIdleConnections reads too.
      const answer = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
      if (answer?.headersSent === false) answer.setHeader('connection', 'close');
    }
    done();
  });
}

/**
 * Fastify as every route of the service wants it: the body limit, the form and JSON parsers, the
 * security headers, and refusals and faults answered as JSON. The keep-alive time stays fastify's
 * own, longer than the 60 s idle time-out of common load balancers, which then close first.
 */
export function createHttpApp({ logger = false, loggerInstance, trustProxy = [], bodyLimit = BODY_LIMIT, unavailable = () => false }: HttpAppOptions = {}): FastifyInstance {
  const app = Fastify({
    ...(loggerInstance === undefined ? { logger } : { loggerInstance }),
    logController: new RequestLog(),
    genReqId: requestIdOf,
    bodyLimit,
    requestTimeout: REQUEST_TIMEOUT_MS,
    trustProxy: trustProxy.length > 0 ? [...trustProxy] : false,
    // A request that reaches a stopping service on a connection kept alive is answered, with the
    // connection then closed, rather than refused with a 503 that a proxy in front passes on.
    return503OnClosing: false,
    // Fastify's own refusals, such as a path that is not valid percent-encoding, come before any hook:
    // answered here like every other refusal, with the security headers, and without echoing the path.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      const failed = failedAnswer(400, 'Bad request');
      void reply.code(failed.statusCode).headers({ ...securityHeadersFor(request), 'Cache-Control': 'no-store' }).send(failed.body);
    },
  });

  // JSON is fastify's own parser, which refuses prototype poisoning.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseFormBody(body as string));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (unavailable(error)) return reply.code(unavailableAnswer.statusCode).headers(unavailableAnswer.headers).send(unavailableAnswer.body);
    const failed = failedAnswer(statusOf(error), error.message);
    if (failed.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(failed.statusCode).headers(failed.headers).send(failed.body);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: false, error: 'Not found' }));

  closeConnectionsWhenStopping(app);
  registerSecurityHeaders(app);
  return app;
}
