/*
 * Feeds texts to toId and expects a number only for one to fifteen digits, spaces around them
 * aside, above zero.
 */
import { describe, expect, it } from 'vitest';
import { toId } from './ids.js';

describe('a record id written as text', () => {
  it.each([
    ['1', 1], [' 42 ', 42], ['007', 7], ['999999999999999', 999_999_999_999_999],
    ['0', null], ['000', null], ['-1', null], ['1.5', null], ['1e3', null], ['0x10', null], ['', null], ['one', null],
    ['1000000000000000', null],
  ])('%j is %j', (text, id) => {
    expect(toId(text)).toBe(id);
  });
});
