/** What the yardsticks (plain-child.ts, fastify-child.ts) are given to answer: the service's own replies. */

export interface PlainAnswer {
  readonly path: string;
  /** The caller's Authorization header, for an answer that differs by user. */
  readonly authorization?: string;
  readonly contentType: string;
  /** The Content-Encoding the service answered with, if any. */
  readonly encoding?: string;
  /** The body as sent, base64. */
  readonly body: string;
}

/** Where an answer is kept: by path and caller. */
export const answerKey = (path: string, authorization: string | undefined): string => `${path} ${authorization ?? ''}`;
