import { Refusal, type RefusalKind } from '../core/refusals.js';
import { RETRY_AFTER_SECONDS } from '../db/availability.js';

/** A refusal by the HTTP layer itself (where a request may come from), answered as JSON with its own 4xx status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const STATUS_OF_REFUSAL: Readonly<Record<RefusalKind, number>> = {
  invalid: 400,
  'not-signed-in': 401,
  'not-yours': 403,
  'not-found': 404,
};

/** The status a failure is answered with: a refusal's by its kind, fastify's and ours as they say, 500 for the rest. */
export const statusOf = (error: Error & { statusCode?: number }): number =>
  error instanceof Refusal ? STATUS_OF_REFUSAL[error.kind] : error.statusCode ?? 500;

export interface FailedAnswer {
  readonly statusCode: number;
  readonly body: { readonly status: false; readonly error: string };
  readonly headers: Readonly<Record<string, string>>;
}

const HEADERS_BY_STATUS: Readonly<Record<number, Readonly<Record<string, string>>>> = {
  401: { 'WWW-Authenticate': 'Bearer' },
  // The rest of a body too large is not worth reading.
  413: { Connection: 'close' },
};

/** How a failed request is answered: a refusal with its own status and text, a fault with none of its detail. */
export function failedAnswer(statusCode: number, message: string): FailedAnswer {
  if (statusCode >= 500) return { statusCode: 500, body: { status: false, error: 'Something went wrong on our side' }, headers: {} };
  return { statusCode, body: { status: false, error: message }, headers: HEADERS_BY_STATUS[statusCode] ?? {} };
}

/** How a request is answered while the database cannot be reached: try again shortly. */
export const unavailableAnswer: FailedAnswer = {
  statusCode: 503,
  body: { status: false, error: 'The service is briefly unavailable: try again in a moment' },
  headers: { 'Retry-After': String(RETRY_AFTER_SECONDS) },
};
