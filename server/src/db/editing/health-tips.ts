import { sql } from 'kysely';
import { sanitiseRichText } from '../../core/rich-text.js';
import { type Actor, type Change, type ChangeLog, EditRefusal, type ItemRef } from '../audit.js';
import { type Direction, orderOf } from './order.js';
import { type Database, lockedRead, type Tx } from '../database.js';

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
const topicItem = (id: number): ItemRef => ({ type: 'topic', id });
const categoryItem = (id: number): ItemRef => ({ type: 'category', id });

const CATEGORY = ['id', 'parent_id', 'name', 'position'] as const;
const TOPIC = ['id', 'category_id', 'title', 'content', 'position'] as const;

/** The writes behind a topic's add and change, for a transaction of the caller's: see `createChangeLog`. */
export function healthTipWrites({ forUpdate }: Pick<Database, 'forUpdate'>) {
  const topicOrder = orderOf({ table: 'topics', scope: 'category_id', forUpdate });
  const category = async (tx: Tx, id: number, lock = forUpdate): Promise<CategoryRow> => {
    const query = tx.selectFrom('topic_categories').select(CATEGORY).where('id', '=', id);
    const row = await query.$call(lockedRead(lock)).executeTakeFirst();
    if (!row) throw new EditRefusal('There is no such category: it may have just been deleted.');
    return row;
  };
  const topic = async (tx: Tx, id: number, lock = forUpdate): Promise<TopicRow> => {
    const query = tx.selectFrom('topics').select(TOPIC).where('id', '=', id);
    const row = await query.$call(lockedRead(lock)).executeTakeFirst();
    if (!row) throw new EditRefusal('There is no such topic: it may have just been deleted.');
    return row;
  };
  return {
    topicOrder,
    category,
    topic,
    async add(tx: Tx, categoryId: number, text: TopicText): Promise<{ result: number; changes: Change[] }> {
      const content = sanitiseRichText(text.content);
      const parent = await category(tx, categoryId);
      const { id } = await tx.insertInto('topics')
        .values({ category_id: categoryId, title: text.title, content, position: await topicOrder.next(tx, categoryId) })
        .returning('id').executeTakeFirstOrThrow();
      return { result: id, changes: [change(`Added topic “${text.title}” in “${parent.name}”`, { newValue: content, item: topicItem(id) })] };
    },
    async update(tx: Tx, id: number, text: TopicText, categoryId?: number): Promise<{ result: undefined; changes: Change[] }> {
      const content = sanitiseRichText(text.content);
      const before = await topic(tx, id);
      await tx.updateTable('topics').set({ title: text.title, content }).where('id', '=', id).execute();
      const log: Change[] = [];
      if (before.title !== text.title) {
        log.push(change(`Renamed the topic “${before.title}” to “${text.title}”`, { oldValue: before.title, newValue: text.title, item: topicItem(id) }));
      }
      if (before.content !== content) log.push(change(`Changed topic “${text.title}”`, { oldValue: before.content, newValue: content, item: topicItem(id) }));
      if (categoryId !== undefined && categoryId !== before.category_id) {
        const target = await category(tx, categoryId);
        await tx.updateTable('topics')
          .set({ category_id: categoryId, position: await topicOrder.next(tx, categoryId) })
          .where('id', '=', id).execute();
        log.push(change(`Moved topic “${text.title}” to “${target.name}”`, { item: topicItem(id) }));
      }
      return { result: undefined, changes: log };
    },
  };
}

/** The health-tip tree as staff edit it: categories at every level, and topics in them. */
export function createHealthTipEditor({ db, forUpdate }: Database, changes: ChangeLog) {
  const categoryOrder = orderOf({ table: 'topic_categories', scope: 'parent_id', forUpdate });
  const topicWrites = healthTipWrites({ forUpdate });
  const { topicOrder, category, topic } = topicWrites;
  const categoryById = (tx: Tx, id: number) => tx.selectFrom('topic_categories').select(CATEGORY).where('id', '=', id);
  const topicById = (tx: Tx, id: number) => tx.selectFrom('topics').select(TOPIC).where('id', '=', id);

  const isWithin = async (tx: Tx, id: number, ancestor: number): Promise<boolean> => {
    for (let at: number | null = id; at !== null; at = (await categoryById(tx, at).executeTakeFirst())?.parent_id ?? null) {
      if (at === ancestor) return true;
    }
    return false;
  };
  const count = async (tx: Tx, table: 'topic_categories' | 'topics', column: 'parent_id' | 'category_id', id: number): Promise<number> => {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${id}`.execute(tx);
    return rows[0]?.n ?? 0;
  };

  return {
    categories: (): Promise<CategoryRow[]> => db.selectFrom('topic_categories').select(CATEGORY).orderBy('position').orderBy('id').execute(),
    topics: (): Promise<Omit<TopicRow, 'content'>[]> =>
      db.selectFrom('topics').select(['id', 'category_id', 'title', 'position']).orderBy('position').orderBy('id').execute(),
    category: (id: number): Promise<CategoryRow | undefined> => categoryById(db, id).executeTakeFirst(),
    topic: (id: number): Promise<TopicRow | undefined> => topicById(db, id).executeTakeFirst(),

    async addCategory(actor: Actor, parentId: number | null, name: string): Promise<number> {
      return await changes.apply(actor, async (tx) => {
        const parent = parentId === null ? undefined : await category(tx, parentId);
        const { id } = await tx.insertInto('topic_categories')
          .values({ parent_id: parentId, name, position: await categoryOrder.next(tx, parentId) })
          .returning('id').executeTakeFirstOrThrow();
        const subject = parent ? `Added the category “${name}” in “${parent.name}”` : `Added the top category “${name}”`;
        return { result: id, changes: [change(subject, { newValue: name, item: categoryItem(id) })] };
      });
    },

    async renameCategory(actor: Actor, id: number, name: string): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await category(tx, id);
        await tx.updateTable('topic_categories').set({ name }).where('id', '=', id).execute();
        return { result: undefined, changes: before.name === name ? [] : [change(`Renamed the category “${before.name}” to “${name}”`, { oldValue: before.name, newValue: name, item: categoryItem(id) })] };
      });
    },

    /**
     * Puts the category, with all it holds, under a parent (null: the top level), at `position`
     * (1 first) among its categories there, or last when none is given.
     */
    async moveCategory(actor: Actor, id: number, parentId: number | null, position?: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        // A place locks the siblings at once instead: see `orderOf`.
        const before = await category(tx, id, position === undefined && forUpdate);
        const target = parentId === null ? undefined : await category(tx, parentId);
        if (target && (await isWithin(tx, target.id, id))) {
          throw new EditRefusal(`“${before.name}” cannot go inside itself or one of its own categories.`);
        }
        const otherParent = before.parent_id !== parentId;
        if (otherParent) {
          await tx.updateTable('topic_categories')
            .set({ parent_id: parentId, position: await categoryOrder.next(tx, parentId) })
            .where('id', '=', id).execute();
        }
        const placed = position !== undefined && (await categoryOrder.place(tx, id, () => position - 1));
        if (!otherParent && !placed) return { result: undefined, changes: [] };
        const where = `${placed ? `place ${String(position)} in ` : ''}${target ? `“${target.name}”` : 'the top level'}`;
        return { result: undefined, changes: [change(`Moved “${before.name}” to ${where}`, { item: categoryItem(id) })] };
      });
    },

    async reorderCategory(actor: Actor, id: number, direction: Direction): Promise<void> {
      await changes.apply(actor, async (tx) => {
        // A move locks all the siblings at once instead: see `orderOf`.
        const before = await category(tx, id, false);
        return { result: undefined, changes: (await categoryOrder.move(tx, id, direction)) ? [change(`Moved “${before.name}” ${direction}`, { item: categoryItem(id) })] : [] };
      });
    },

    /** Deletes an empty category; one that still holds categories or topics is refused, saying what. */
    async deleteCategory(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await category(tx, id);
        const children = await count(tx, 'topic_categories', 'parent_id', id);
        const topics = await count(tx, 'topics', 'category_id', id);
        if (children > 0 || topics > 0) {
          const parts = [
            children > 0 ? `${children} ${children === 1 ? 'category' : 'categories'}` : '',
            topics > 0 ? `${topics} ${topics === 1 ? 'topic' : 'topics'}` : '',
          ].filter(Boolean);
          throw new EditRefusal(`“${before.name}” still holds ${parts.join(' and ')}: move or delete them first.`);
        }
        await tx.deleteFrom('topic_categories').where('id', '=', id).execute();
        return { result: undefined, changes: [change(`Deleted the category “${before.name}”`, { oldValue: before.name, removedItem: categoryItem(id) })] };
      });
    },

    addTopic: (actor: Actor, categoryId: number, text: TopicText): Promise<number> =>
      changes.apply(actor, (tx) => topicWrites.add(tx, categoryId, text)),

    /** Changes a topic's title and content, and puts it last in another category when one is given. */
    updateTopic: (actor: Actor, id: number, text: TopicText, categoryId?: number): Promise<void> =>
      changes.apply(actor, (tx) => topicWrites.update(tx, id, text, categoryId)),

    /**
     * Puts the topic in a category at `position` (1 first) among its topics, or last when none is
     * given. A draft of the topic follows it, so that publishing the draft leaves it where it now is.
     */
    async moveTopic(actor: Actor, id: number, categoryId: number, position?: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await topic(tx, id, position === undefined && forUpdate);
        const target = await category(tx, categoryId);
        const otherCategory = before.category_id !== categoryId;
        if (otherCategory) {
          await tx.updateTable('topics').set({ category_id: categoryId, position: await topicOrder.next(tx, categoryId) }).where('id', '=', id).execute();
          const draft = await tx.selectFrom('content_drafts').select(['id', 'body']).where('kind', '=', 'topic').where('item', '=', String(id)).executeTakeFirst();
          if (draft) {
            const body = { ...(JSON.parse(draft.body) as Record<string, unknown>), categoryId };
            await tx.updateTable('content_drafts').set({ body: JSON.stringify(body) }).where('id', '=', draft.id).execute();
          }
        }
        const placed = position !== undefined && (await topicOrder.place(tx, id, () => position - 1));
        if (!otherCategory && !placed) return { result: undefined, changes: [] };
        const where = `${placed ? `place ${String(position)} in ` : ''}“${target.name}”`;
        return { result: undefined, changes: [change(`Moved topic “${before.title}” to ${where}`, { item: topicItem(id) })] };
      });
    },

    async reorderTopic(actor: Actor, id: number, direction: Direction): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await topic(tx, id, false);
        return { result: undefined, changes: (await topicOrder.move(tx, id, direction)) ? [change(`Moved topic “${before.title}” ${direction}`, { item: topicItem(id) })] : [] };
      });
    },

    async deleteTopic(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await topic(tx, id);
        await tx.deleteFrom('topics').where('id', '=', id).execute();
        return { result: undefined, changes: [change(`Deleted topic “${before.title}”`, { oldValue: before.content, removedItem: topicItem(id) })] };
      });
    },
  };
}

export type HealthTipEditor = ReturnType<typeof createHealthTipEditor>;
