import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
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
import { badRequest, unauthorized } from './http/errors.js';
import { parseFormBody } from './http/form-body.js';
import { registerCors, registerSecurityHeaders, registerStaticApp } from './http/web.js';
import type { Body } from './operations/fields.js';
import { allOperations } from './operations/index.js';
import { SerialisedReply, type Services } from './operations/operation.js';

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

function sessionAccount(services: Services, authorization: string | undefined): number {
  const token = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/i.exec(authorization?.trim() ?? '')?.[1];
  const accountId = token === undefined ? undefined : services.sessions.accountOf(token);
  if (accountId === undefined) throw unauthorized();
  return accountId;
}

function asBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a form');
  return body as Body;
}

/** Sends an operation's result; one already turned into JSON goes out as it is. */
function answer(reply: FastifyReply, result: unknown): void {
  if (result instanceof SerialisedReply) reply.type('application/json; charset=utf-8').send(result.json);
  else reply.send(result);
}

/** The service as a fastify instance, not yet listening. */
export async function buildApp({ db, settings, pinSender, clock = systemClock, logger = false }: AppOptions): Promise<FastifyInstance> {
  const trustProxy = settings.trustProxy?.length ? [...settings.trustProxy] : false;
  const app = Fastify({ logger, bodyLimit: BODY_LIMIT, requestTimeout: REQUEST_TIMEOUT_MS, trustProxy });
  const services = buildServices(db, pinSender, clock);

  // Form bodies, with the nested `search[...]` group.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseFormBody(body as string));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ status: false, error: 'Something went wrong on our side' });
    }
    if (statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
    return reply.code(statusCode).send({ status: false, error: error.message });
  });

  app.setNotFoundHandler((request, reply) => {
    const error = request.url.startsWith('/api/') ? 'Unknown operation' : 'Not found';
    return reply.code(404).send({ status: false, error });
  });

  registerSecurityHeaders(app);
  registerCors(app, settings.appOrigins);

  // Not an async handler: most operations answer at once, and awaiting them cost a turn of the queue each.
  for (const operation of allOperations(services)) {
    app.post(`/api/${operation.name}`, (request, reply) => {
      const input = { body: asBody(request.body), ip: request.ip, log: request.log };
      const result = operation.access === 'public'
        ? operation.run(input)
        : operation.run({ ...input, accountId: sessionAccount(services, request.headers.authorization) });
      if (result instanceof Promise) return result.then((value) => { answer(reply, value); });
      answer(reply, result);
      return undefined;
    });
  }

  await registerConsole(app, { db, clock });
  if (settings.staticDir !== undefined) await registerStaticApp(app, settings.staticDir);
  return app;
}
