/*
 * Expects the three readers to turn stored JSON into lists of entries, to answer undefined for
 * text holding no map or list, and to drop entries without a usable id or name. Each case puts raw
 * text into the medium before the store opens, so nothing passes through write.
 */
import { describe, expect, it } from 'vitest';
import { memoryMedium } from '../shell/testing.js';
import { LocalStore } from './local-store.js';
import { readAgeRanges, readRegions, readServices } from './reference-lists.js';

const storeWith = (stored: Record<string, string>): Promise<LocalStore> => LocalStore.open(memoryMedium(stored));

describe('the cached reference lists', () => {
  it.each([
    ['absent', undefined],
    ['undecodable', '{"1":'],
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"regions"'],
  ])('read as missing when %s', async (_case, text) => {
    // The absent case needs a record without these keys; a key set to undefined would still be an
    // entry of the record.
    const stored: Record<string, string> = text === undefined ? {} : { location: text, ages: text, hsc_services: text };
    const store = await storeWith(stored);
    expect([readRegions(store), readAgeRanges(store), readServices(store)]).toEqual([undefined, undefined, undefined]);
  });

  it('read an empty map as an empty list, not as missing', async () => {
    const store = await storeWith({ location: '{}', ages: '[]', hsc_services: '{}' });
    expect([readRegions(store), readAgeRanges(store), readServices(store)]).toEqual([[], [], []]);
  });

  it('give regions and their districts in map order, with ids as text, passing over unusable entries', async () => {
    const store = await storeWith({
      location: JSON.stringify({
        10: { id: 10, name: 'Ten', districts: { 3: { id: 3, name: 'C' }, 1: { id: '1', name: 'A' }, 2: 'bad' } },
        x: { id: 'x', name: 'Ex' },
        2: { id: 2, name: 'Two', districts: [{ id: 7, name: 'G' }, { name: 'no id' }] },
        4: { name: 'no id' },
        5: null,
        6: { id: 6, name: { en: 'object' } },
      }),
    });
    // Whole-number keys come first in ascending order, then the others: 2, 10, x. Entries 4, 5 and
    // 6 drop out for a missing id, a null and a name that is an object; districts are filtered the
    // same way.
    expect(readRegions(store)).toEqual([
      { id: '2', name: 'Two', districts: [{ id: '7', name: 'G' }] },
      { id: '10', name: 'Ten', districts: [{ id: '1', name: 'A' }, { id: '3', name: 'C' }] },
      { id: 'x', name: 'Ex', districts: [] },
    ]);
  });

  it('give age ranges and services in map order', async () => {
    const store = await storeWith({
      ages: JSON.stringify({ 2: { id: 2, name: '20-24' }, 1: { id: 1, name: '15-19' } }),
      hsc_services: JSON.stringify([{ id: 7, name: 'Gender-based violence support' }, { id: 1 }]),
    });
    expect(readAgeRanges(store)).toEqual([{ id: '1', name: '15-19' }, { id: '2', name: '20-24' }]);
    // The second service has an id but no name, so it is left out rather than given an empty one.
    expect(readServices(store)).toEqual([{ id: '7', name: 'Gender-based violence support' }]);
  });
});
