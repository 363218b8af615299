/**
 * The operations, answered at POST /api/<name> straight on node:http. They need only a body, a
 * session and a JSON reply, and fastify's pipeline around each request cost more than the hourly poll
 * itself: under load it held the service to two thirds of what node:http answers. Fastify serves the
 * rest (the console, the built app, every other path).
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import secureJson from 'secure-json-parse';
import type { Body } from '../operations/fields.js';
import { type Operation, SerialisedReply } from '../operations/operation.js';
import { ApiError, badRequest, failedAnswer, unauthorized } from './errors.js';
import { parseFormBody } from './form-body.js';
import { SECURITY_HEADERS } from './web.js';

export interface OperationsApiOptions {
  readonly operations: readonly Operation[];
  /** The account a session token stands for, if it stands for one. */
  readonly accountOf: (token: string) => number | undefined;
  /** Origins, besides the service's own, whose pages may call the operations (the phone WebView). */
  readonly appOrigins: readonly string[];
  /** Reverse proxies trusted to name the client's address. */
  readonly trustProxy: readonly string[];
  readonly bodyLimit: number;
  readonly log: FastifyBaseLogger;
}

/** Answers the request when it is for the operations; false leaves it to the caller. */
export type OperationsApi = (request: IncomingMessage, response: ServerResponse) => boolean;

const PREFIX = '/api/';
// Each answer is logged at info, as fastify logs the requests it serves; a logger set to warn or above logs none.
const LOGS_ANSWERS = new Set(['trace', 'debug', 'info']);
const JSON_TYPE = 'application/json; charset=utf-8';
// Headers as flat name, value lists: a headers object made by spreading another cost node:http a
// quarter to a third of its throughput, and lists are as easy to extend.
const SECURITY = Object.entries(SECURITY_HEADERS).flat();
const CORS_ALLOWED = [
  'Access-Control-Allow-Headers', 'Authorization, Content-Type',
  'Access-Control-Allow-Methods', 'POST',
  'Access-Control-Max-Age', '600',
];

function send(response: ServerResponse, statusCode: number, headers: readonly string[], bytes: Buffer): void {
  response.writeHead(statusCode, [...headers, 'Content-Type', JSON_TYPE, 'Content-Length', String(bytes.length)]);
  response.end(bytes);
}

class TooLarge extends ApiError {
  constructor() {
    super(413, 'Request body is too large');
  }
}

/** The media type of a Content-Type header, without its parameters, in lower case. */
const mediaType = (header: string): string => {
  const end = header.indexOf(';');
  return (end === -1 ? header : header.slice(0, end)).trim().toLowerCase();
};

// A client may leave the body out entirely; one that names a type and a length of 0 sent an empty one.
function hasBody(headers: IncomingHttpHeaders): boolean {
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = headers['content-length'];
  if (length === undefined) return false;
  return headers['content-type'] !== undefined || length !== '0';
}

function parseBody(contentType: string | undefined, text: string): Body {
  const type = mediaType(contentType ?? '');
  let body: unknown;
  if (type === 'application/x-www-form-urlencoded') {
    body = parseFormBody(text);
  } else if (type === 'application/json') {
    if (text === '') throw badRequest("Body cannot be empty when content-type is set to 'application/json'");
    try {
      body = secureJson.parse(text, null, { protoAction: 'error', constructorAction: 'error' });
    } catch (error) {
      throw badRequest(error instanceof Error ? error.message : 'The body is not JSON');
    }
  } else {
    throw new ApiError(415, `Unsupported Media Type: ${contentType ?? ''}`);
  }
  if (body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a form');
  return body as Body;
}

/** Reads the body as UTF-8 text, refusing one over the limit as soon as it is known to be. */
function readBody(request: IncomingMessage, limit: number, done: (error: ApiError | null, text: string) => void): void {
  if (Number(request.headers['content-length']) > limit) {
    request.resume();
    done(new TooLarge(), '');
    return;
  }
  const chunks: Buffer[] = [];
  let received = 0;
  let refused = false;
  request.on('data', (chunk: Buffer) => {
    if (refused) return;
    received += chunk.length;
    if (received > limit) {
      refused = true;
      done(new TooLarge(), '');
    } else {
      chunks.push(chunk);
    }
  });
  request.on('end', () => {
    if (!refused) done(null, Buffer.concat(chunks).toString());
  });
  // A client that goes away mid-body: nothing to answer, and nothing to throw.
  request.on('error', () => undefined);
}

function sessionAccount(accountOf: OperationsApiOptions['accountOf'], authorization: string | undefined): number {
  const token = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/i.exec(authorization?.trim() ?? '')?.[1];
  const accountId = token === undefined ? undefined : accountOf(token);
  if (accountId === undefined) throw unauthorized();
  return accountId;
}

export function createOperationsApi(options: OperationsApiOptions): OperationsApi {
  const { accountOf, bodyLimit, log } = options;
  const logsAnswers = LOGS_ANSWERS.has(log.level);
  const operations = new Map(options.operations.map((operation) => [operation.name, operation]));
  const allowedOrigins = new Set(options.appOrigins);
  const trusted = options.trustProxy.length > 0 ? proxyAddr.compile([...options.trustProxy]) : undefined;
  const clientAddress = (request: IncomingMessage): string =>
    trusted === undefined ? (request.socket.remoteAddress ?? '') : proxyAddr(request, trusted);

  /** The headers of every answer: the security pair, and CORS for the app's own origins. */
  function headersFor(request: IncomingMessage): readonly string[] {
    const origin = request.headers.origin;
    if (origin === undefined) return SECURITY;
    if (!allowedOrigins.has(origin)) return [...SECURITY, 'Vary', 'Origin'];
    return [...SECURITY, 'Vary', 'Origin', 'Access-Control-Allow-Origin', origin, ...CORS_ALLOWED];
  }

  function answer(response: ServerResponse, headers: readonly string[], result: unknown): void {
    const bytes = result instanceof SerialisedReply ? result.json : Buffer.from(JSON.stringify(result));
    send(response, 200, headers, bytes);
  }

  function refuse(response: ServerResponse, headers: readonly string[], error: unknown): void {
    const failed = error instanceof ApiError ? failedAnswer(error.statusCode, error.message) : failedAnswer(500, '');
    if (failed.statusCode >= 500) log.error({ err: error }, 'request failed');
    // The rest of a body too large is not worth reading.
    const closing = error instanceof TooLarge ? ['Connection', 'close'] : [];
    send(response, failed.statusCode, [...headers, ...Object.entries(failed.headers).flat(), ...closing], Buffer.from(JSON.stringify(failed.body)));
  }

  function run(request: IncomingMessage, response: ServerResponse, operation: Operation, headers: readonly string[], text: string): void {
    try {
      const body = hasBody(request.headers) ? parseBody(request.headers['content-type'], text) : {};
      const ip = clientAddress(request);
      // Two literals, not one input spread into the other: the spread cost more than the poll's own work.
      const result = operation.access === 'public'
        ? operation.run({ body, ip, log })
        : operation.run({ body, ip, log, accountId: sessionAccount(accountOf, request.headers.authorization) });
      if (result instanceof Promise) {
        // Caught after the answer too: a reply that cannot be turned into JSON is a fault like any other.
        result.then((value: unknown) => { answer(response, headers, value); }).catch((error: unknown) => { refuse(response, headers, error); });
      } else {
        answer(response, headers, result);
      }
    } catch (error) {
      refuse(response, headers, error);
    }
  }

  function logged(response: ServerResponse, name: string): void {
    const started = performance.now();
    response.once('finish', () => {
      log.info({ operation: name, statusCode: response.statusCode, responseTime: performance.now() - started }, 'operation answered');
    });
  }

  return (request, response) => {
    const url = request.url ?? '';
    if (!url.startsWith(PREFIX)) return false;
    const headers = headersFor(request);
    const end = url.indexOf('?');
    const name = url.slice(PREFIX.length, end === -1 ? url.length : end);
    if (logsAnswers) logged(response, name);

    if (request.method === 'OPTIONS') {
      request.resume();
      response.writeHead(204, [...headers]).end();
      return true;
    }
    const operation = request.method === 'POST' ? operations.get(name) : undefined;
    if (operation === undefined) {
      request.resume();
      refuse(response, headers, new ApiError(404, 'Unknown operation'));
      return true;
    }
    readBody(request, bodyLimit, (error, text) => {
      if (error) refuse(response, headers, error);
      else run(request, response, operation, headers, text);
    });
    return true;
  };
}
