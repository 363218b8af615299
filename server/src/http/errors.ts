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
