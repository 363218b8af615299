import { sanitiseRichText } from '../../core/rich-text.js';
import { type Actor, type Change, type ChangeLog, EditRefusal } from '../audit.js';
import { type Database, lockedRead, type Tx } from '../database.js';
import { crisisNumberWrites } from './crisis-numbers.js';
import { documentWrites } from './documents.js';
import { faqWrites } from './faqs.js';
import { healthTipWrites } from './health-tips.js';
import { cleanTranslation, storedTranslation, type TranslationBody, translationOfKey, translationTitle, writeTranslation } from './translations.js';
import { createTranslationsRepository, type TranslationsRepository } from '../translations.js';

/** The kinds of content edited as drafts, and what a draft of each holds. */
export interface DraftBodies {
  faq: { question: string; answer: string };
  topic: { title: string; content: string; categoryId: number };
  document: { html: string };
  'crisis number': { label: string; number: string };
  /** A Kiswahili version of one of the kinds above, its item named as `translationKey` writes it. */
  translation: TranslationBody;
}
export type DraftKind = keyof DraftBodies;
export const DRAFT_KINDS: readonly DraftKind[] = ['faq', 'topic', 'document', 'crisis number', 'translation'];

export interface Draft<K extends DraftKind = DraftKind> {
  id: number;
  kind: K;
  /** The live item it changes; null for one not yet published. */
  item: string | null;
  body: DraftBodies[K];
  authorId: number | null;
  authorName: string;
  updatedAt: number;
  /** Who asked for review, while it waits for one. */
  reviewAskedBy: number | null;
  /** The reviewer's comment when it was sent back. */
  comment: string | null;
  commentBy: string | null;
  publishAt: number | null;
  scheduledBy: string | null;
}

export interface Version<K extends DraftKind = DraftKind> {
  id: number;
  kind: K;
  item: string;
  body: DraftBodies[K];
  actorName: string;
  at: number;
}

/** How each kind is read live and made live, inside the publishing transaction. */
interface KindRules<B> {
  live(tx: Tx, item: string): Promise<B | undefined>;
  publish(tx: Tx, item: string | null, body: B, actor: Actor, at: number): Promise<{ item: string; changes: Change[] }>;
  /** Sanitised as the live text will be, so that a preview shows what phones would. */
  clean(body: B): B;
}

const idOf = (item: string) => Number(item);

function kindRules(forUpdate: boolean, translations: TranslationsRepository): { [K in DraftKind]: KindRules<DraftBodies[K]> } {
  const faqs = faqWrites({ forUpdate });
  const documents = documentWrites({ forUpdate });
  const numbers = crisisNumberWrites({ forUpdate });
  const tips = healthTipWrites({ forUpdate });
  return {
    faq: {
      live: async (tx, item) => {
        const row = await faqs.byId(tx, idOf(item)).executeTakeFirst();
        return row && { question: row.question, answer: row.answer };
      },
      async publish(tx, item, body) {
        if (item === null) {
          const { result, changes } = await faqs.add(tx, body);
          return { item: String(result), changes };
        }
        return { item, changes: (await faqs.update(tx, idOf(item), body)).changes };
      },
      clean: (body) => ({ question: body.question, answer: sanitiseRichText(body.answer) }),
    },
    topic: {
      live: async (tx, item) => {
        const row = await tx.selectFrom('topics').select(['title', 'content', 'category_id']).where('id', '=', idOf(item)).executeTakeFirst();
        return row && { title: row.title, content: row.content, categoryId: row.category_id };
      },
      async publish(tx, item, body) {
        if (item === null) {
          const { result, changes } = await tips.add(tx, body.categoryId, body);
          return { item: String(result), changes };
        }
        return { item, changes: (await tips.update(tx, idOf(item), body, body.categoryId)).changes };
      },
      clean: (body) => ({ ...body, content: sanitiseRichText(body.content) }),
    },
    document: {
      live: async (tx, item) => {
        const row = await tx.selectFrom('documents').select('html').where('name', '=', item).executeTakeFirst();
        return row && { html: row.html };
      },
      async publish(tx, item, body) {
        if (item === null) throw new EditRefusal('There is no such document.');
        return { item, changes: (await documents.update(tx, item, body.html)).changes };
      },
      clean: (body) => ({ html: sanitiseRichText(body.html) }),
    },
    'crisis number': {
      live: async (tx, item) => {
        const row = await tx.selectFrom('crisis_numbers').select(['label', 'number']).where('id', '=', idOf(item)).executeTakeFirst();
        return row && { label: row.label, number: row.number };
      },
      async publish(tx, item, body) {
        if (item === null) {
          const { result, changes } = await numbers.add(tx, body.label, body.number);
          return { item: String(result), changes };
        }
        return { item, changes: (await numbers.replace(tx, idOf(item), body.label, body.number)).changes };
      },
      clean: (body) => ({ label: body.label, number: body.number }),
    },
    translation: {
      live: async (tx, key) => {
        const named = translationOfKey(key);
        return named && storedTranslation(tx, named.kind, named.item);
      },
      async publish(tx, item, body, actor, at) {
        if (item === null) throw new EditRefusal('A translation belongs to an item.');
        return { item, changes: await writeTranslation(tx, translations, body, actor, at, translationTitle(body)) };
      },
      clean: cleanTranslation,
    },
  };
}

const REVIEW_SETTING = 'second person publishes';

interface DraftRow {
  id: number; kind: string; item: string | null; body: string; author_id: number | null; author_name: string; updated_at: number;
  review_asked_by: number | null; comment: string | null; comment_by: string | null; publish_at: number | null;
  scheduled_by_id: number | null; scheduled_by_name: string | null;
}

const draftOf = (row: DraftRow): Draft => ({
  id: row.id,
  kind: row.kind as DraftKind,
  item: row.item,
  body: JSON.parse(row.body) as Draft['body'],
  authorId: row.author_id,
  authorName: row.author_name,
  updatedAt: row.updated_at,
  reviewAskedBy: row.review_asked_by,
  comment: row.comment,
  commentBy: row.comment_by,
  publishAt: row.publish_at,
  scheduledBy: row.scheduled_by_name,
});

const DRAFT_COLUMNS = [
  'id', 'kind', 'item', 'body', 'author_id', 'author_name', 'updated_at', 'review_asked_by', 'comment', 'comment_by', 'publish_at',
  'scheduled_by_id', 'scheduled_by_name',
] as const;

/**
 * Drafts of the content phones read: kept apart from the live tables, so the app never sees them,
 * until one is published (by an editor, a reviewer or the schedule), which writes the live item,
 * its audit entries and a version for its history in one transaction, and raises the content revision.
 */
export function createDraftStore(database: Database, changes: ChangeLog, clock: () => number) {
  const { db, forUpdate } = database;
  const rules = kindRules(forUpdate, createTranslationsRepository(database));
  const rule = <K extends DraftKind>(kind: K) => rules[kind] as unknown as KindRules<DraftBodies[K]>;

  const byId = (tx: Tx, id: number) => tx.selectFrom('content_drafts').select(DRAFT_COLUMNS).where('id', '=', id);
  const existing = async (tx: Tx, id: number): Promise<Draft> => {
    const row = await byId(tx, id).$call(lockedRead(forUpdate)).executeTakeFirst();
    if (!row) throw new EditRefusal('There is no such draft: it may have just been published or discarded.');
    return draftOf(row);
  };
  const secondPerson = async (tx: Tx) =>
    (await tx.selectFrom('content_settings').select('value').where('name', '=', REVIEW_SETTING).executeTakeFirst())?.value === 'on';

  /** Whether this person may publish the draft now: with review on, only someone other than who asked, once asked. */
  const mayPublish = async (tx: Tx, actor: Actor, draft: Draft): Promise<void> => {
    if (!(await secondPerson(tx))) return;
    if (draft.reviewAskedBy === null) throw new EditRefusal('A second person publishes: ask for review first.');
    if (draft.reviewAskedBy === actor.id) throw new EditRefusal('A second person publishes: someone else must review what you asked for review.');
  };

  /** Makes the draft live; the draft row is taken first, so that only one of several publishers does it. */
  const publishIn = async (tx: Tx, actor: Actor, id: number, due?: number): Promise<Change[] | undefined> => {
    let claim = tx.deleteFrom('content_drafts').where('id', '=', id);
    if (due !== undefined) claim = claim.where('publish_at', '<=', due);
    const row = await claim.returning(DRAFT_COLUMNS).executeTakeFirst();
    if (!row) return undefined;
    const draft = draftOf(row);
    const kind = rule(draft.kind);
    const at = clock();
    if (draft.item !== null && !(await tx.selectFrom('content_versions').select('id').where('kind', '=', draft.kind).where('item', '=', draft.item).executeTakeFirst())) {
      // The text live before its first draft, so that it too can be restored.
      const before = await kind.live(tx, draft.item);
      if (before) {
        await tx.insertInto('content_versions').values({ kind: draft.kind, item: draft.item, body: JSON.stringify(before), actor_id: null, actor_name: 'Before drafts were kept', at }).execute();
      }
    }
    const { item, changes: made } = await kind.publish(tx, draft.item, draft.body, actor, at);
    const live = await kind.live(tx, item);
    await tx.insertInto('content_versions').values({ kind: draft.kind, item, body: JSON.stringify(live ?? draft.body), actor_id: actor.id, actor_name: actor.name, at }).execute();
    return made;
  };

  return {
    DRAFT_KINDS,

    draft: async (id: number): Promise<Draft | undefined> => {
      const row = await byId(db, id).executeTakeFirst();
      return row && draftOf(row);
    },
    /** The draft of a live item, if it has one. */
    draftOf: async <K extends DraftKind>(kind: K, item: string): Promise<Draft<K> | undefined> => {
      const row = await db.selectFrom('content_drafts').select(DRAFT_COLUMNS).where('kind', '=', kind).where('item', '=', item).executeTakeFirst();
      return row && (draftOf(row) as Draft<K>);
    },
    /** Every draft, newest change first. */
    list: async (): Promise<Draft[]> => (await db.selectFrom('content_drafts').select(DRAFT_COLUMNS).orderBy('updated_at', 'desc').orderBy('id', 'desc').execute()).map(draftOf),
    live: <K extends DraftKind>(kind: K, item: string): Promise<DraftBodies[K] | undefined> => rule(kind).live(db, item),

    secondPersonPublishes: (): Promise<boolean> => secondPerson(db),
    async setSecondPersonPublishes(actor: Actor, on: boolean): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await secondPerson(tx);
        await tx.deleteFrom('content_settings').where('name', '=', REVIEW_SETTING).execute();
        await tx.insertInto('content_settings').values({ name: REVIEW_SETTING, value: on ? 'on' : 'off' }).execute();
        return { result: undefined, changes: before === on ? [] : [{ kind: 'account', subject: on ? 'A second person now publishes content' : 'Editors now publish their own content' }] };
      });
    },

    /**
     * Keeps the edited text as the item's draft (a new one for an item not yet published, unless
     * `draftId` names its draft). A changed draft waits for review again if review was asked.
     */
    async save<K extends DraftKind>(actor: Actor, kind: K, item: string | null, body: DraftBodies[K], draftId?: number): Promise<number> {
      const text = JSON.stringify(rule(kind).clean(body));
      return database.write(async (tx) => {
        const row = draftId !== undefined
          ? await byId(tx, draftId).$call(lockedRead(forUpdate)).executeTakeFirst()
          : item === null ? undefined
            : await tx.selectFrom('content_drafts').select(DRAFT_COLUMNS).where('kind', '=', kind).where('item', '=', item).$call(lockedRead(forUpdate)).executeTakeFirst();
        const values = { body: text, author_id: actor.id, author_name: actor.name, updated_at: clock(), review_asked_by: null, publish_at: null, scheduled_by_id: null, scheduled_by_name: null };
        if (row) {
          await tx.updateTable('content_drafts').set(values).where('id', '=', row.id).execute();
          return row.id;
        }
        if (draftId !== undefined) throw new EditRefusal('There is no such draft: it may have just been published or discarded.');
        return (await tx.insertInto('content_drafts').values({ kind, item, ...values }).returning('id').executeTakeFirstOrThrow()).id;
      });
    },

    async discard(_actor: Actor, id: number): Promise<void> {
      await database.write(async (tx) => {
        await existing(tx, id);
        await tx.deleteFrom('content_drafts').where('id', '=', id).execute();
      });
    },

    async askForReview(actor: Actor, id: number): Promise<void> {
      await database.write(async (tx) => {
        await existing(tx, id);
        await tx.updateTable('content_drafts').set({ review_asked_by: actor.id, comment: null, comment_by: null }).where('id', '=', id).execute();
      });
    },

    async sendBack(actor: Actor, id: number, comment: string): Promise<void> {
      await database.write(async (tx) => {
        const draft = await existing(tx, id);
        if (draft.reviewAskedBy === null) throw new EditRefusal('This draft is not waiting for review.');
        if (draft.reviewAskedBy === actor.id) throw new EditRefusal('Someone else reviews what you asked for review.');
        await tx.updateTable('content_drafts')
          .set({ review_asked_by: null, comment, comment_by: actor.name, publish_at: null, scheduled_by_id: null, scheduled_by_name: null })
          .where('id', '=', id).execute();
      });
    },

    /** Publishes the draft now: its item as it goes live, or a refusal. */
    async publish(actor: Actor, id: number): Promise<string> {
      return changes.apply(actor, async (tx) => {
        const draft = await existing(tx, id);
        await mayPublish(tx, actor, draft);
        const made = await publishIn(tx, actor, id);
        if (made === undefined) throw new EditRefusal('There is no such draft: it may have just been published or discarded.');
        return { result: draft.item ?? '', changes: made };
      });
    },

    /** Has the draft published at `at` by the sweep, as if this person published it then; null takes the time off. */
    async schedule(actor: Actor, id: number, at: number | null): Promise<void> {
      await database.write(async (tx) => {
        const draft = await existing(tx, id);
        if (at !== null) await mayPublish(tx, actor, draft);
        await tx.updateTable('content_drafts')
          .set({ publish_at: at, scheduled_by_id: at === null ? null : actor.id, scheduled_by_name: at === null ? null : actor.name })
          .where('id', '=', id).execute();
      });
    },

    /**
     * Publishes every draft whose time has come, each in its own transaction; with several
     * processes sweeping at once each draft is published by exactly one. Returns how many it published.
     */
    async publishDue(now: number): Promise<number> {
      const due = await db.selectFrom('content_drafts').select(['id', 'scheduled_by_id', 'scheduled_by_name'])
        .where('publish_at', '<=', now).orderBy('publish_at').orderBy('id').execute();
      let published = 0;
      for (const { id, scheduled_by_id: actorId, scheduled_by_name: name } of due) {
        const actor = { id: actorId ?? 0, name: name ?? 'The schedule' };
        const done = await changes.apply(actor, async (tx) => {
          const made = await publishIn(tx, actor, id, now);
          return { result: made !== undefined, changes: made ?? [] };
        });
        if (done) published += 1;
      }
      return published;
    },

    /** The item's published versions, newest first. */
    versions: async <K extends DraftKind>(kind: K, item: string): Promise<Version<K>[]> =>
      (await db.selectFrom('content_versions').select(['id', 'kind', 'item', 'body', 'actor_name', 'at'])
        .where('kind', '=', kind).where('item', '=', item).orderBy('id', 'desc').execute())
        .map((v) => ({ id: v.id, kind: v.kind as K, item: v.item, body: JSON.parse(v.body) as DraftBodies[K], actorName: v.actor_name, at: v.at })),

    /** Makes a published version the item's draft again, never live at once. */
    async restore(actor: Actor, versionId: number): Promise<number> {
      const version = await db.selectFrom('content_versions').select(['kind', 'item', 'body']).where('id', '=', versionId).executeTakeFirst();
      if (!version) throw new EditRefusal('There is no such version.');
      const kind = version.kind as DraftKind;
      return this.save(actor, kind, version.item, JSON.parse(version.body) as DraftBodies[typeof kind]);
    },
  };
}

export type DraftStore = ReturnType<typeof createDraftStore>;
