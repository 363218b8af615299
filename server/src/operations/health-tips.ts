/*
 * Serves health topics: the category tree with topic titles, the full text of one topic, and a
 * limited text search. The tree is assembled in memory from flat lists of categories and topics,
 * with names and titles localised on the way. Reading a topic also starts a count of that read,
 * which the reply does not wait for.
 */
import { maySearch } from '../auth/limits.js';
import { notFound } from '../core/refusals.js';
import { toId } from '../core/ids.js';
import { requestLanguage, requiredText } from './fields.js';
import type { Language } from '../db/translations.js';
import { type Operation, type OperationServices, publicOperation } from './operation.js';

interface CategoryNode {
  id: number;
  name: string;
  children: CategoryNode[];
  topics: { disp_id: number; title: string }[];
}

/**
 * Works in two passes: every category becomes a node in the map first, and only then are nodes
 * linked. A child may therefore come before its parent in the rows: if category 5 has parent 2 and
 * is listed first, node 2 already exists when 5 is attached.
 */
async function categoryTree({ content, translations }: OperationServices, language: Language): Promise<CategoryNode[]> {
  const nodes = new Map<number, CategoryNode>();
  const [rows, topics, names, titles] = await Promise.all([
    content.categories(), content.topicRefs(), translations.ofKind(language, 'category'), translations.ofKind(language, 'topic'),
  ]);
  // The node is copied with its (empty) lists, which the loops below fill.
  for (const row of rows) nodes.set(row.id, names.localise(row.id, { id: row.id, name: row.name, children: [], topics: [] }, ['name']));
  // Roots and map share the same node objects, so topics added after the linking still appear in
  // the returned tree.
  const roots: CategoryNode[] = [];
  for (const row of rows) {
    const node = nodes.get(row.id);
    if (!node) continue;
    // Siblings keep the order of the rows. A category whose parent is not among the rows is
    // attached nowhere, and its descendants stay out of the tree with it.
    if (row.parent_id === null) roots.push(node);
    else nodes.get(row.parent_id)?.children.push(node);
  }
  // A topic of an unknown category is skipped.
  for (const topic of topics) {
    nodes.get(topic.category_id)?.topics.push(titles.localise(topic.id, { disp_id: topic.id, title: topic.title }, ['title']));
  }
  return roots;
}

export function healthTipOperations(services: OperationServices): Operation[] {
  const { content, translations, search, helpline, clock, limits } = services;
  return [
    publicOperation('fetchTopicCategories', ({ body }) => categoryTree(services, requestLanguage(body))),
    publicOperation('fetchHealthTopic', async ({ body, log }) => {
      const id = toId(requiredText(body, 'healthTopic_id'));
      const topic = id === null ? undefined : await content.topic(id);
      if (!topic || id === null) throw notFound('No such topic');
      // A count lost to a busy database is not worth a failed read, nor a read held up.
      helpline.topicReads.count(id, clock()).catch((error: unknown) => { log.warn({ err: error }, 'topic read not counted'); });
      return (await translations.ofItem(requestLanguage(body), 'topic', id)).localise(id, topic, ['title', 'content']);
    }),
    publicOperation('searchHealthTopic', async ({ body, ip }) => {
      const query = requiredText(body, 'query_string').trim();
      if (!(await maySearch(limits, ip))) return { status: false };
      return { status: true, topics: query === '' ? [] : await search.topics(query, requestLanguage(body)) };
    }),
  ];
}
