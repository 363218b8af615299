/** Why a request failed. Only a time-out is told apart on screen; the rest read the network state. */
export type FailureReason = 'timeout' | 'network' | 'http' | 'json' | 'upperBound';

export interface Failure {
  readonly reason: FailureReason;
  /** The HTTP status, for `http`. */
  readonly status?: number;
}

export const isTimeout = (failure: Failure): boolean => failure.reason === 'timeout';

export const FAILURE_TEXT = {
  timeout: 'Request timedout.',
  offline: 'Sorry, cannot establish internet connection',
  other: 'Failed to process request.',
} as const;

/**
 * The standard failure report's text. `networkType` is the connection type to test: the current one,
 * or the one a page recorded when it opened; a missing one counts as not "none".
 */
export function failureText(failure: Failure, networkType: string | undefined): string {
  if (isTimeout(failure)) return FAILURE_TEXT.timeout;
  if (networkType?.toLowerCase() === 'none') return FAILURE_TEXT.offline;
  return FAILURE_TEXT.other;
}
