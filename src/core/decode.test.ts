/*
 * Checks how the decoders read loosely typed replies: unusable input gives a neutral value instead
 * of an error.
 */
import { describe, expect, it } from 'vitest';
import { flag, list, namedEntry, status, text } from './decode.js';

// Only booleans and the numbers 1 and 0 are shown to count; the text "true" does not.
describe('a reply\'s status', () => {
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
    expect(status(reply)).toBe(expected);
  });
});

describe('loose values', () => {
  // Text and flag are read independently: true is a set flag but empty text, while 42 is text but
  // no flag.
  it.each([
    ['a text', 'abc', 'abc', false],
    ['a number', 42, '42', false],
    ['one as a flag', 1, '1', true],
    ['true', true, '', true],
    ['a list', ['x'], '', false],
    ['null', null, '', false],
  ])('read %s as text and as a flag', (_case, value, asText, asFlag) => {
    expect([text(value), flag(value)]).toEqual([asText, asFlag]);
  });

  it('reads a list or map in map order and leaves out what the item decoder cannot read', () => {
    expect(list(namedEntry)({ 10: { id: 10, name: 'b' }, 9: { id: 9, name: 'a' }, x: 'bad' })).toEqual([
      { id: '9', name: 'a' }, { id: '10', name: 'b' },
    ]);
    expect(list(namedEntry)('no list')).toEqual([]);
  });
});
