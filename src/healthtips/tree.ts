import { mapValues } from '../service/map-order.js';
import { replyText } from '../service/reply-values.js';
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

/** The categories of a list, in list order; entries that are not records are left out. */
export function categories(list: unknown): Category[] {
  return mapValues(list).filter(isRecord).map((node) => ({
    name: replyText(node.name),
    children: node.children,
    topics: node.topics,
  }));
}

/** The topics of a list, in list order; a topic without an id cannot be opened and is left out. */
export function topicRefs(list: unknown, idField: 'disp_id' | 'id' = 'disp_id'): TopicRef[] {
  return mapValues(list).filter(isRecord).flatMap((topic) => {
    const id = replyText(topic[idField]);
    return id === '' ? [] : [{ id, title: replyText(topic.title) }];
  });
}

/** The stored tree's top level, or undefined when none is stored, it is empty or it cannot be read. */
export function storedTree(store: LocalStore): Category[] | undefined {
  const tree = categories(store.readRecord(KEYS.healthTips));
  return tree.length > 0 ? tree : undefined;
}
