import { mapValues } from '../service/map-order.js';
import type { LocalStore } from '../store/local-store.js';
import { KEYS } from '../store/keys.js';

/** A node of the health-tip tree; its lists are kept as received so they can be handed on unchanged. */
export interface Category {
  readonly name: string;
  readonly children: unknown;
  readonly topics: unknown;
}

export interface TopicRef {
  /** The id the topic's content is fetched with. */
  readonly id: string;
  readonly title: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A reply value shown as plain text: numbers as written, anything else but text as nothing. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** The categories of a list, in list order; entries that are not records are left out. */
export function categories(list: unknown): Category[] {
  return mapValues(list).filter(isRecord).map((node) => ({
    name: plainText(node.name),
    children: node.children,
    topics: node.topics,
  }));
}

/** The topics of a list, in list order; a topic without an id cannot be opened and is left out. */
export function topicRefs(list: unknown, idField: 'disp_id' | 'id' = 'disp_id'): TopicRef[] {
  return mapValues(list).filter(isRecord).flatMap((topic) => {
    const id = plainText(topic[idField]);
    return id === '' ? [] : [{ id, title: plainText(topic.title) }];
  });
}

/** The stored tree's top level, or undefined when none is stored, it is empty or it cannot be read. */
export function storedTree(store: LocalStore): Category[] | undefined {
  const tree = categories(store.readRecord(KEYS.healthTips));
  return tree.length > 0 ? tree : undefined;
}
