/*
 * Pins the key order of mapEntries, comparing keys alone for objects, arrays and values without
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { mapEntries } from './map-order.js';

/**
 * Parsing real JSON applies the engine's own key order first: it treats "010" as an ordinary
 * string key, which mapEntries must still place by its value, 10, after "9".
 */
const keys = (json: string): string[] => mapEntries(JSON.parse(json)).map(([key]) => key);

describe('map order', () => {
  it.each([
    ['whole numbers ascending, then the rest in reply order', '{"x":1,"10":2,"2":3,"b":4}', ['2', '10', 'x', 'b']],
    ['a leading zero still counts as a whole number', '{"y":1,"010":2,"9":3}', ['9', '010', 'y']],
    ['negative and fractional keys are not whole numbers', '{"-1":1,"1.5":2,"3":3}', ['3', '-1', '1.5']],
    ['numbers beyond the array-index range sort by value', '{"99999999999":1,"4294967295":2,"5":3}', ['5', '4294967295', '99999999999']],
    ['an array keeps its own order', '[{"id":3},{"id":1}]', ['0', '1']],
    ['anything else has no entries', '"text"', []],
    ['null has no entries', 'null', []],
  ])('%s', (_case, json, expected) => {
    expect(keys(json)).toEqual(expected);
  });
});
