/*
 * Runs a table of loose reply values through replyStatus, pinning that text, null, an array or a
 * missing status counts as neither success nor refusal.
 */
import { describe, expect, it } from 'vitest';
import { replyStatus } from './reply-status.js';

describe('replyStatus', () => {
  it.each([
    [{ status: true }, 'success'],
    [{ status: 1 }, 'success'],
    [{ status: false }, 'refusal'],
    [{ status: 0 }, 'refusal'],
    [{ status: 'true' }, 'other'],
    [{ status: null }, 'other'],
    [{}, 'other'],
    [null, 'other'],
    [[true], 'other'],
    ['true', 'other'],
  ])('%j reads as %s', (reply, expected) => {
    expect(replyStatus(reply)).toBe(expected);
  });
});
