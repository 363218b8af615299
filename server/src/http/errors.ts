/** A refusal of the client's request, answered as JSON with its own 4xx status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = () => new ApiError(401, 'Sign in first');
export const forbidden = () => new ApiError(403, 'Not yours');
export const notFound = (message: string) => new ApiError(404, message);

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
