import type Database from 'better-sqlite3';
import { createServer } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createPinService } from './auth/pins.js';
import type { PinSender } from './auth/pin-sender.js';
import { createRateLimiter } from './auth/rate-limit.js';
import { createSessionService } from './auth/sessions.js';
import { type Clock, systemClock } from './clock.js';
import { registerConsole } from './console/routes.js';
import { createAccountsRepository } from './db/accounts.js';
import { createContentRepository } from './db/content.js';
import { createConversationsRepository } from './db/conversations.js';
import { createReferenceRepository } from './db/reference.js';
import { failedAnswer } from './http/errors.js';
import { parseFormBody } from './http/form-body.js';
import { createOperationsApi } from './http/operations-api.js';
import { registerSecurityHeaders, registerStaticApp } from './http/web.js';
import { allOperations } from './operations/index.js';
import type { Services } from './operations/operation.js';

export interface AppOptions {
  db: Database.Database;
  settings: {
    /** Origins, besides the service's own, whose pages may call the operations (the phone WebView). */
    appOrigins: readonly string[];
    /** The built app, served at `/` when the folder exists. */
    staticDir?: string;
    /** Reverse proxies trusted to name the client's address. */
    trustProxy?: readonly string[];
  };
  pinSender: PinSender;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
}

const BODY_LIMIT = 256 * 1024;
// Bodies are small forms: a client that takes longer than this to send one is holding a connection open.
const REQUEST_TIMEOUT_MS = 30_000;
// Fastify's own default, kept: longer than the 60 s idle time-out of common load balancers, which then close first.
const KEEP_ALIVE_MS = 72_000;
const MINUTE = 60_000;

function buildServices(db: Database.Database, pinSender: PinSender, clock: Clock): Services {
  const accounts = createAccountsRepository(db);
  return {
    reference: createReferenceRepository(db),
    content: createContentRepository(db),
    accounts,
    conversations: createConversationsRepository(db),
    pins: createPinService(accounts, pinSender, clock),
    sessions: createSessionService(accounts, clock),
    limits: {
      signInPerPhone: createRateLimiter({ limit: 10, windowMs: 15 * MINUTE }, clock),
      signInPerAddress: createRateLimiter({ limit: 30, windowMs: 15 * MINUTE }, clock),
      pinPerPhone: createRateLimiter({ limit: 5, windowMs: 60 * MINUTE }, clock),
      pinPerAddress: createRateLimiter({ limit: 20, windowMs: 60 * MINUTE }, clock),
    },
    clock,
  };
}

/** The service as a fastify instance, not yet listening; its server answers the operations before fastify sees them. */
export async function buildApp({ db, settings, pinSender, clock = systemClock, logger = false }: AppOptions): Promise<FastifyInstance> {
  const trustProxy = settings.trustProxy ?? [];
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxy.length > 0 ? [...trustProxy] : false,
    serverFactory: (fastifyHandler) => {
      const server = createServer((request, response) => {
        if (!operationsApi(request, response)) fastifyHandler(request, response);
      });
      server.requestTimeout = REQUEST_TIMEOUT_MS;
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      return server;
    },
  });
  const services = buildServices(db, pinSender, clock);
  const operationsApi = createOperationsApi({
    operations: allOperations(services),
    accountOf: (token) => services.sessions.accountOf(token),
    appOrigins: settings.appOrigins,
    trustProxy,
    bodyLimit: BODY_LIMIT,
    log: app.log,
  });

  // The console's forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseFormBody(body as string));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failed = failedAnswer(error.statusCode ?? 500, error.message);
    if (failed.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(failed.statusCode).headers(failed.headers).send(failed.body);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: false, error: 'Not found' }));

  registerSecurityHeaders(app);

  await registerConsole(app, { db, clock });
  if (settings.staticDir !== undefined) await registerStaticApp(app, settings.staticDir);
  return app;
}
