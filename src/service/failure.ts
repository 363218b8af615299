import { inLanguage } from '../core/language.js';
import { shell } from '../core/texts/en/shell.js';
/** Why a request failed. Only a time-out is told apart on screen; the rest read the network state. */
export type FailureReason = 'timeout' | 'network' | 'http' | 'json' | 'upperBound';

export interface Failure {
  readonly reason: FailureReason;
  /** The HTTP status, for `http`. */
  readonly status?: number;
}

export const isTimeout = (failure: Failure): boolean => failure.reason === 'timeout';


/**
 * The standard failure report's text. `networkType` is the connection type to test: the current one,
 * or the one a page recorded when it opened; a missing one counts as not "none".
 */
export function failureText(failure: Failure, networkType: string | undefined): string {
  const t = inLanguage('shell', shell);
  if (isTimeout(failure)) return t.failedTimeout;
  if (networkType?.toLowerCase() === 'none') return t.failedOffline;
  return t.failedOther;
}
