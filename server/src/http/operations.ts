/**
 * The operations as fastify routes: POST /api/<name> for each, the public ones in one scope and the
 * user ones in another behind the session check. Register with the prefix `/api`.
 */
import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Body } from '../operations/fields.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { type Operation, SerialisedReply } from '../operations/operation.js';
import { invalid, notFound, notSignedIn } from '../core/refusals.js';
import { ApiError } from './errors.js';

export interface OperationsOptions {
  readonly operations: readonly Operation[];
  /** The account a session token stands for, if it stands for one: at once when it is known already. */
  readonly accountOf: (token: string) => number | undefined | Promise<number | undefined>;
  /** Whether the token's session has ended, read afresh from the database. */
  readonly sessionEnded: (token: string) => Promise<boolean>;
  /** Origins, besides the service's own, whose pages may call the operations (the phone WebView). */
  readonly appOrigins: readonly string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's session token, set by the session check of the user operations. */
    accountId: number;
    /** The session token the user operations were let in with. */
    sessionToken: string;
  }
}

/** Where the operations are: POST /api/<name>. */
export const OPERATIONS_PREFIX = '/api';

const JSON_TYPE = 'application/json; charset=utf-8';
const forbiddenOrigin = () => new ApiError(403, 'Requests from this origin are not accepted');
const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/i;

/** The parsed body as a form: none is an empty one, and anything but an object is refused. */
function formOf(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw invalid('The body must be a form');
  return body as Body;
}

function answer(reply: FastifyReply, result: unknown): FastifyReply {
  // Kept replies go out as the bytes they are; fastify would serialise a Buffer's fields instead.
  if (result instanceof SerialisedReply) return reply.type(JSON_TYPE).send(result.json);
  return reply.send(result);
}

/**
 * A user operation's write that names an account gone since its session was let in (removed in
 * another process a moment before) fails on the foreign key: that is the session ended, not a fault.
 */
const endedSessionAs401 = (sessionEnded: OperationsOptions['sessionEnded'], token: string) => async (error: unknown): Promise<never> => {
  throw isForeignKeyViolation(error) && (await sessionEnded(token)) ? notSignedIn() : error;
};

/** Lets a user operation's request in as the session's account, or refuses it. */
function letIn(request: FastifyRequest, token: string | undefined, accountId: number | undefined, next: HookHandlerDoneFunction): void {
  if (token === undefined || accountId === undefined) {
    next(notSignedIn());
    return;
  }
  request.accountId = accountId;
  request.sessionToken = token;
  next();
}

/** The route handler of one operation, synchronous unless the operation is not. */
function handlerOf(operation: Operation, sessionEnded: OperationsOptions['sessionEnded']) {
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply> => {
    const body = formOf(request.body);
    // Two literals, not one input spread into the other: the spread cost more than the poll's own work.
    const result = operation.access === 'public'
      ? operation.run({ body, ip: request.ip, log: request.log })
      : operation.run({ body, ip: request.ip, log: request.log, accountId: request.accountId, token: request.sessionToken });
    if (!(result instanceof Promise)) return answer(reply, result);
    const settled = operation.access === 'user' ? result.catch(endedSessionAs401(sessionEnded, request.sessionToken)) : result;
    return settled.then((value: unknown) => answer(reply, value));
  };
}

export async function operationsPlugin(api: FastifyInstance, options: OperationsOptions): Promise<void> {
  const { accountOf, sessionEnded } = options;
  const appOrigins = new Set(options.appOrigins);
  // One hook for both rules, since it runs on the busiest path there is.
  api.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, next: HookHandlerDoneFunction) => {
    // Every answer is about one user at one moment: none is kept by a browser or a proxy.
    reply.header('Cache-Control', 'no-store');
    // CORS only hides a reply from another site's page; a simple cross-site POST would still run (and
    // send a PIN). A request a browser sent for a page of another origin is refused before it runs.
    // A preflight runs nothing, and CORS answers it without letting the other origin in.
    const origin = request.headers.origin;
    if (origin === undefined || request.method === 'OPTIONS' || appOrigins.has(origin) || origin === `${request.protocol}://${request.host}`) next();
    else next(forbiddenOrigin());
  });
  await api.register(fastifyCors, {
    origin: [...options.appOrigins],
    methods: ['POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
    // A preflight without an Origin is answered like any other (no CORS headers), not refused as text.
    strictPreflight: false,
  });
  api.setNotFoundHandler((_request, reply) => { reply.send(notFound('Unknown operation')); });

  const route = (scope: FastifyInstance, operation: Operation) => {
    scope.post(`/${operation.name}`, handlerOf(operation, sessionEnded));
  };

  await api.register((publicScope, _options, done) => {
    for (const operation of options.operations) if (operation.access === 'public') route(publicScope, operation);
    done();
  });

  await api.register((userScope, _options, done) => {
    userScope.decorateRequest('accountId', 0);
    userScope.decorateRequest('sessionToken', '');
    // Before the body is read: a request without a valid session is refused without reading it. Not
    // an async hook: a session known already lets the poll in within the same turn, without a promise.
    userScope.addHook('onRequest', (request: FastifyRequest, _reply: FastifyReply, next: HookHandlerDoneFunction) => {
      const token = BEARER.exec(request.headers.authorization?.trim() ?? '')?.[1];
      const accountId = token === undefined ? undefined : accountOf(token);
      if (accountId instanceof Promise) accountId.then((read) => { letIn(request, token, read, next); }, next);
      else letIn(request, token, accountId, next);
    });
    for (const operation of options.operations) if (operation.access === 'user') route(userScope, operation);
    done();
  });
}
