/*
 * Checks the line savedLine builds from counts and bytes: singular and plural words, one decimal,
 * at least 0.1 MB for something kept and a plain 0 for nothing.
 */
import { describe, expect, it } from 'vitest';
import { savedLine } from './settings-page.js';

describe('what the phone keeps, as Settings says it', () => {
  it.each([
    [0, 0, 'Saved for offline: 0 topics, 0 MB'],
    [1, 900, 'Saved for offline: 1 topic, 0.1 MB'],
    [23, 420_000, 'Saved for offline: 23 topics, 0.4 MB'],
    [200, 1_960_000, 'Saved for offline: 200 topics, 2.0 MB'],
  ])('%i topics in %i bytes: "%s"', (topics, bytes, line) => {
    expect(savedLine({ topics, bytes })).toBe(line);
  });
});

// A conversation count, even 0, adds its part to the line. 250,000 bytes is 2.5 tenths, rounded to
// 3, hence 0.3 MB.
describe('what the phone keeps while the app lock is on', () => {
  it.each([
    [3, 0, 250_000, 'Saved for offline: 3 topics, 0 conversations, 0.3 MB'],
    [0, 1, 900, 'Saved for offline: 0 topics, 1 conversation, 0.1 MB'],
    [1, 12, 90_000, 'Saved for offline: 1 topic, 12 conversations, 0.1 MB'],
  ])('%i topics and %i conversations in %i bytes: "%s"', (topics, conversations, bytes, line) => {
    expect(savedLine({ topics, conversations, bytes })).toBe(line);
  });
});
