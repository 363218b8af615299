/*
 * Checks that `storedTree` gives the categories of a readable tree and undefined for stored text
 * that yields none. The raw text goes into the store, so its decoding is tested too.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../shell/testing.js';
import { storedTree } from './tree.js';

describe('reading the health-tip tree', () => {
  it.each([
    ['absent', undefined, undefined],
    ['an empty list', '[]', undefined],
    ['not JSON', '[{"name":', undefined],
    ['JSON that is no tree', '{"status":false}', undefined],
    ['a list of no nodes', '[1,"two"]', undefined],
    ['a tree', '[{"name":"A","children":[],"topics":[]}]', [{ name: 'A', children: [], topics: [] }]],
  ])('reads a stored value that is %s', async (_name, text, expected) => {
    // An undefined text leaves the key out altogether.
    const t = await createTestContext({ stored: text === undefined ? {} : { health_tips: text } });
    expect(storedTree(t.ctx.store)).toEqual(expected);
  });
});
