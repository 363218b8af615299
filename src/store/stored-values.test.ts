/*
 * Runs the stored-value decoders in two ways: through LocalStore.read, which parses the text and
 * applies the decoder of its key, and directly on plain values for the health-tip tree. The store
 * cases keep undefined, for a value that is no map or list, apart from an empty list, for one with
 * nothing in it. The tree cases show that a node's own lists stay undecoded until a decoder is
 * called on them.
 */
import { describe, expect, it } from 'vitest';
import { list, topicRef } from '../core/decode.js';
import { memoryMedium } from '../shell/testing.js';
import { LocalStore } from './local-store.js';
import { KEYS } from './keys.js';
import { categories, categoryTopics } from './stored-values.js';


const storeWith = (stored: Record<string, string>): Promise<LocalStore> => LocalStore.open(memoryMedium(stored));

describe('the cached reference lists', () => {
  it.each([
    ['absent', undefined],
    ['undecodable', '{"1":'],
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"regions"'],
  ])('read as missing when %s', async (_case, text) => {
    const stored: Record<string, string> = text === undefined ? {} : { location: text, ages: text, hsc_services: text };
    const store = await storeWith(stored);
    // Null, 5 and "regions" are valid JSON, so it is the object check in storedList that rejects
    // them, not a parse error. Null needs its own test there, as its typeof is also "object".
    expect([store.read(KEYS.location), store.read(KEYS.ages), store.read(KEYS.hscServices)]).toEqual([undefined, undefined, undefined]);
  });

  it('read an empty map as an empty list, not as missing', async () => {
    const store = await storeWith({ location: '{}', ages: '[]', hsc_services: '{}' });
    expect([store.read(KEYS.location), store.read(KEYS.ages), store.read(KEYS.hscServices)]).toEqual([[], [], []]);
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
    // District 2 is a bare text and is dropped, while its region stays: one bad district does not
    // cost the whole entry.
    expect(store.read(KEYS.location)).toEqual([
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
    expect(store.read(KEYS.ages)).toEqual([{ id: '1', name: '15-19' }, { id: '2', name: '20-24' }]);
    expect(store.read(KEYS.hscServices)).toEqual([{ id: '7', name: 'Gender-based violence support' }]);
  });
});

describe('reading the health-tip tree', () => {
  it('keeps each node\'s lists as received, whether present or not, and leaves out entries that are not nodes', () => {
    const full = { id: 1, name: 'HIV', children: [{ name: 'Testing' }], topics: [{ disp_id: 3, title: 'Basics' }] };
    // The number 7, null and the array are not records and vanish, while the numeric name 12 is
    // kept as text. toEqual treats an undefined property like a missing one, so the Bare node
    // passes either way.
    expect(categories([full, { name: 'Bare' }, 7, null, ['x'], { name: 12 }])).toEqual([
      { name: 'HIV', children: full.children, topics: full.topics },
      { name: 'Bare', children: undefined, topics: undefined },
      { name: '12', children: undefined, topics: undefined },
    ]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'topics'],
    ['a record', { disp_id: 1 }],
  ])('draws a list that is %s as empty', (_name, value) => {
    // These decoders lack the storedList check, so unusable input gives an empty list instead of
    // undefined. The record case is read as a map whose one value, 1, is neither a node nor a
    // topic.
    expect(categories(value)).toEqual([]);
    expect(categoryTopics(value)).toEqual([]);
  });

  it('takes a map in map order and leaves out topics that have no id to open', () => {
    const topics = { 10: { disp_id: 10, title: 'Ten' }, 2: { disp_id: '2', title: 'Two' }, x: { title: 'No id' } };
    expect(categoryTopics(topics)).toEqual([{ id: '2', title: 'Two' }, { id: '10', title: 'Ten' }]);
    // topicRef is told which field holds the id: disp_id in the tree, id here. Both give the same
    // shape, with the number 5 turned into text.
    expect(list(topicRef('id'))([{ id: 5, title: 'Hit' }])).toEqual([{ id: '5', title: 'Hit' }]);
  });
});
