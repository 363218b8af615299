import type Database from 'better-sqlite3';
import { sanitiseRichText } from '../../backoffice/rich-text.js';
import { type Actor, type Change, type ChangeLog, EditRefusal } from '../audit.js';
import { type Direction, orderOf } from './order.js';
import { promised } from '../promised.js';

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  position: number;
}

export interface TopicRow {
  id: number;
  category_id: number;
  title: string;
  content: string;
  position: number;
}

export interface TopicText {
  title: string;
  /** Formatted text; sanitised before it is stored. */
  content: string;
}

const change = (subject: string, values: Omit<Change, 'kind' | 'subject'> = {}): Change => ({ kind: 'health tips', subject, ...values });

/** The health-tip tree as staff edit it: categories at every level, and topics in them. */
export function createHealthTipEditor(db: Database.Database, changes: ChangeLog) {
  const categories = db.prepare<[], CategoryRow>('SELECT id, parent_id, name, position FROM topic_categories ORDER BY position, id');
  const categoryById = db.prepare<[number], CategoryRow>('SELECT id, parent_id, name, position FROM topic_categories WHERE id = ?');
  const topics = db.prepare<[], Omit<TopicRow, 'content'>>('SELECT id, category_id, title, position FROM topics ORDER BY position, id');
  const topicById = db.prepare<[number], TopicRow>('SELECT id, category_id, title, content, position FROM topics WHERE id = ?');
  const insertCategory = db.prepare<[number | null, string, number]>('INSERT INTO topic_categories (parent_id, name, position) VALUES (?, ?, ?)');
  const renameCategory = db.prepare<[string, number]>('UPDATE topic_categories SET name = ? WHERE id = ?');
  const reparent = db.prepare<[number | null, number, number]>('UPDATE topic_categories SET parent_id = ?, position = ? WHERE id = ?');
  const contents = db.prepare<[number, number], { children: number; topics: number }>(
    `SELECT (SELECT count(*) FROM topic_categories WHERE parent_id = ?) AS children,
            (SELECT count(*) FROM topics WHERE category_id = ?) AS topics`,
  );
  const deleteCategory = db.prepare<[number]>('DELETE FROM topic_categories WHERE id = ?');
  const insertTopic = db.prepare<[number, string, string, number]>('INSERT INTO topics (category_id, title, content, position) VALUES (?, ?, ?, ?)');
  const updateTopic = db.prepare<[string, string, number]>('UPDATE topics SET title = ?, content = ? WHERE id = ?');
  const moveTopicTo = db.prepare<[number, number, number]>('UPDATE topics SET category_id = ?, position = ? WHERE id = ?');
  const deleteTopic = db.prepare<[number]>('DELETE FROM topics WHERE id = ?');
  const categoryOrder = orderOf(db, { table: 'topic_categories', scope: 'parent_id' });
  const topicOrder = orderOf(db, { table: 'topics', scope: 'category_id' });

  const category = (id: number) => {
    const row = categoryById.get(id);
    if (!row) throw new EditRefusal('There is no such category: it may have just been deleted.');
    return row;
  };
  const topic = (id: number) => {
    const row = topicById.get(id);
    if (!row) throw new EditRefusal('There is no such topic: it may have just been deleted.');
    return row;
  };
  const isWithin = (id: number, ancestor: number): boolean => {
    for (let at: number | null = id; at !== null; at = categoryById.get(at)?.parent_id ?? null) if (at === ancestor) return true;
    return false;
  };

  return {
    categories: () => promised(() => categories.all()),
    topics: () => promised(() => topics.all()),
    category: (id: number) => promised(() => categoryById.get(id)),
    topic: (id: number) => promised(() => topicById.get(id)),

    async addCategory(actor: Actor, parentId: number | null, name: string): Promise<number> {
      return await changes.apply(actor, () => {
        const parent = parentId === null ? undefined : category(parentId);
        const id = Number(insertCategory.run(parentId, name, categoryOrder.next(parentId)).lastInsertRowid);
        return { result: id, changes: [change(parent ? `Added a category in “${parent.name}”` : 'Added a top category', { newValue: name })] };
      });
    },

    async renameCategory(actor: Actor, id: number, name: string): Promise<void> {
      await changes.apply(actor, () => {
        const before = category(id);
        renameCategory.run(name, id);
        return { result: undefined, changes: before.name === name ? [] : [change('Renamed a category', { oldValue: before.name, newValue: name })] };
      });
    },

    /** Puts the category, with all it holds, last under another parent (null: the top level). */
    async moveCategory(actor: Actor, id: number, parentId: number | null): Promise<void> {
      await changes.apply(actor, () => {
        const before = category(id);
        if (before.parent_id === parentId) return { result: undefined, changes: [] };
        if (parentId !== null && isWithin(category(parentId).id, id)) {
          throw new EditRefusal(`“${before.name}” cannot go inside itself or one of its own categories.`);
        }
        reparent.run(parentId, categoryOrder.next(parentId), id);
        const where = parentId === null ? 'the top level' : `“${category(parentId).name}”`;
        return { result: undefined, changes: [change(`Moved “${before.name}” to ${where}`)] };
      });
    },

    async reorderCategory(actor: Actor, id: number, direction: Direction): Promise<void> {
      await changes.apply(actor, () => {
        const before = category(id);
        return { result: undefined, changes: categoryOrder.move(id, direction) ? [change(`Moved “${before.name}” ${direction}`)] : [] };
      });
    },

    /** Deletes an empty category; one that still holds categories or topics is refused, saying what. */
    async deleteCategory(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, () => {
        const before = category(id);
        const held = contents.get(id, id) ?? { children: 0, topics: 0 };
        if (held.children > 0 || held.topics > 0) {
          const parts = [
            held.children > 0 ? `${held.children} ${held.children === 1 ? 'category' : 'categories'}` : '',
            held.topics > 0 ? `${held.topics} ${held.topics === 1 ? 'topic' : 'topics'}` : '',
          ].filter(Boolean);
          throw new EditRefusal(`“${before.name}” still holds ${parts.join(' and ')}: move or delete them first.`);
        }
        deleteCategory.run(id);
        return { result: undefined, changes: [change('Deleted a category', { oldValue: before.name })] };
      });
    },

    async addTopic(actor: Actor, categoryId: number, text: TopicText): Promise<number> {
      const content = sanitiseRichText(text.content);
      return await changes.apply(actor, () => {
        const parent = category(categoryId);
        const id = Number(insertTopic.run(categoryId, text.title, content, topicOrder.next(categoryId)).lastInsertRowid);
        return { result: id, changes: [change(`Added topic “${text.title}” in “${parent.name}”`, { newValue: content })] };
      });
    },

    /** Changes a topic's title and content, and puts it last in another category when one is given. */
    async updateTopic(actor: Actor, id: number, text: TopicText, categoryId?: number): Promise<void> {
      const content = sanitiseRichText(text.content);
      await changes.apply(actor, () => {
        const before = topic(id);
        updateTopic.run(text.title, content, id);
        const log: Change[] = [];
        if (before.title !== text.title) log.push(change('Renamed a topic', { oldValue: before.title, newValue: text.title }));
        if (before.content !== content) log.push(change(`Changed topic “${text.title}”`, { oldValue: before.content, newValue: content }));
        if (categoryId !== undefined && categoryId !== before.category_id) {
          const target = category(categoryId);
          moveTopicTo.run(categoryId, topicOrder.next(categoryId), id);
          log.push(change(`Moved topic “${text.title}” to “${target.name}”`));
        }
        return { result: undefined, changes: log };
      });
    },

    async reorderTopic(actor: Actor, id: number, direction: Direction): Promise<void> {
      await changes.apply(actor, () => {
        const before = topic(id);
        return { result: undefined, changes: topicOrder.move(id, direction) ? [change(`Moved topic “${before.title}” ${direction}`)] : [] };
      });
    },

    async deleteTopic(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, () => {
        const before = topic(id);
        deleteTopic.run(id);
        return { result: undefined, changes: [change(`Deleted topic “${before.title}”`, { oldValue: before.content })] };
      });
    },
  };
}

export type HealthTipEditor = ReturnType<typeof createHealthTipEditor>;
