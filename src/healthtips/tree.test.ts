import { describe, expect, it } from 'vitest';
import { createTestContext } from '../shell/testing.js';
import { categories, storedTree, topicRefs } from './tree.js';

describe('reading the health-tip tree', () => {
  it('keeps each node\'s lists as received, whether present or not, and leaves out entries that are not nodes', () => {
    const full = { id: 1, name: 'HIV', children: [{ name: 'Testing' }], topics: [{ disp_id: 3, title: 'Basics' }] };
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
  ])('draws a list that is %s as empty', (_name, list) => {
    expect(categories(list)).toEqual([]);
    expect(topicRefs(list)).toEqual([]);
  });

  it('takes a map in map order and leaves out topics that have no id to open', () => {
    const topics = { 10: { disp_id: 10, title: 'Ten' }, 2: { disp_id: '2', title: 'Two' }, x: { title: 'No id' } };
    expect(topicRefs(topics)).toEqual([{ id: '2', title: 'Two' }, { id: '10', title: 'Ten' }]);
    expect(topicRefs([{ id: 5, title: 'Hit' }], 'id')).toEqual([{ id: '5', title: 'Hit' }]);
  });

  it.each([
    ['absent', undefined, undefined],
    ['an empty list', '[]', undefined],
    ['not JSON', '[{"name":', undefined],
    ['JSON that is no tree', '{"status":false}', undefined],
    ['a list of no nodes', '[1,"two"]', undefined],
    ['a tree', '[{"name":"A","children":[],"topics":[]}]', [{ name: 'A', children: [], topics: [] }]],
  ])('reads a stored value that is %s', async (_name, text, expected) => {
    const t = await createTestContext({ stored: text === undefined ? {} : { health_tips: text } });
    expect(storedTree(t.ctx.store)).toEqual(expected);
  });
});
