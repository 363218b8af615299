/*
 * Checks which of three texts failureText picks from a failure's reason and the connection type.
 */
import { describe, expect, it } from 'vitest';
import { failureText, type FailureReason } from './failure.js';

describe('the standard failure report', () => {
  // The first row fixes precedence: a timeout with network 'none' still reads as a timeout,
  // because the reason is tested before the network. 'NONE' shows that letter case is ignored.
  it.each<[FailureReason, string | undefined, string]>([
    ['timeout', 'none', 'Request timedout.'],
    ['timeout', 'wifi', 'Request timedout.'],
    ['network', 'none', 'Sorry, cannot establish internet connection'],
    ['network', 'NONE', 'Sorry, cannot establish internet connection'],
    ['http', 'none', 'Sorry, cannot establish internet connection'],
    ['json', 'cellular', 'Failed to process request.'],
    ['network', 'unknown', 'Failed to process request.'],
    ['network', undefined, 'Failed to process request.'],
    // The transport's upper bound is not the operation's own time-out: it reports like any failure.
    ['upperBound', 'wifi', 'Failed to process request.'],
    ['upperBound', 'none', 'Sorry, cannot establish internet connection'],
  ])('%s with network %s reads "%s"', (reason, network, text) => {
    // No status is passed, even for 'http', as the text does not depend on it.
    expect(failureText({ reason }, network)).toBe(text);
  });
});
