import { sql } from 'kysely';
import { type Actor, type ChangeLog, EditRefusal } from '../audit.js';
import type { Database, Tx } from '../database.js';
import type { DraftBodies } from './drafts.js';
import { reencodeImage } from '../../core/images.js';
import { storedTranslation, type TranslationBody, translationKey, translationTitle } from './translations.js';
import type { TranslationKind } from '../translations.js';

/** Where an image is served; rich text names it by this path on the service's origin. */
export const imagePath = (id: number) => `/content-images/${id}`;

export interface ImageRow {
  id: number;
  name: string;
  type: string;
  size: number;
  created_at: number;
}

/** Images uploaded for formatted text. One still shown in a text, live or in a draft, is not deleted. */
export function createImageStore({ db }: Database, changes: ChangeLog) {
  const byId = (id: number) => db.selectFrom('images').select(['type', 'bytes', 'name']).where('id', '=', id);

  return {
    list: (): Promise<ImageRow[]> => db.selectFrom('images')
      .select(['id', 'name', 'type', sql<number>`length(bytes)`.as('size'), 'created_at'])
      .orderBy('id', 'desc').execute(),
    image: (id: number) => byId(id).executeTakeFirst(),

    /** Stores an upload that passes checkImage (a PNG, JPEG, GIF or WebP image within the bounds), drawn again without its metadata. */
    async add(actor: Actor, name: string, upload: Buffer, now: number): Promise<number> {
      const drawn = await reencodeImage(upload);
      if ('problem' in drawn) throw new EditRefusal(drawn.problem);
      const { type, bytes } = drawn;
      return await changes.apply(actor, async (tx) => {
        const { id } = await tx.insertInto('images').values({ name, type, bytes, created_at: now }).returning('id').executeTakeFirstOrThrow();
        return { result: id, changes: [{ kind: 'image', subject: `Uploaded the image “${name}”`, newValue: name }] };
      });
    },

    uses: (id: number) => usesOf(db, id),

    /**
     * Deletes an image no live text or draft shows. One that only older versions in the history show
     * goes only when `evenFromHistory` says the editor was told: restoring those versions brings
     * back their text without the picture.
     */
    async remove(actor: Actor, id: number, evenFromHistory = false): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await tx.selectFrom('images').select('name').where('id', '=', id).executeTakeFirst();
        if (!before) throw new EditRefusal('There is no such image.');
        const uses = await usesOf(tx, id);
        const showing = uses.filter((use) => use.in !== 'history');
        if (showing.length > 0) {
          throw new EditRefusal(`Image ${id} is still shown in ${showing.slice(0, 3).map(describeUse).join(', ')}, so it cannot be deleted.`);
        }
        if (uses.length > 0 && !evenFromHistory) throw new EditRefusal(`Older versions in the history show image ${id}: confirm that it goes.`);
        await tx.deleteFrom('images').where('id', '=', id).execute();
        return { result: undefined, changes: [{ kind: 'image', subject: `Deleted the image “${before.name}”`, oldValue: before.name }] };
      });
    },
  };
}

type RichKind = 'faq' | 'topic' | 'document' | 'translation';
type Bodies = Pick<DraftBodies, RichKind>;

/** A text that shows an image: live, in a draft (perhaps scheduled), or only in older published versions. */
export type ImageUse = {
  [K in RichKind]: { in: 'live' | 'draft' | 'history'; kind: K; item: string | null; body: Bodies[K]; draftId: number | null; publishAt: number | null };
}[RichKind];

const NOUNS: Record<RichKind, string> = { faq: 'the question', topic: 'the topic', document: 'the document', translation: 'the Kiswahili of' };
const titleOf = (use: ImageUse) => (use.kind === 'faq' ? use.body.question : use.kind === 'topic' ? use.body.title
  : use.kind === 'translation' ? translationTitle(use.body) : use.item ?? '');
const describeUse = (use: ImageUse) => `${use.in === 'draft' ? 'a draft of ' : ''}${NOUNS[use.kind]} “${titleOf(use)}”`;

/** The translations live now whose formatted text shows the image, each with all its texts. */
async function liveTranslations(tx: Tx, inText: string): Promise<TranslationBody[]> {
  const found = await tx.selectFrom('translations').select(['kind', 'item']).distinct().where('value', 'like', inText).orderBy('kind').orderBy('item').execute();
  const bodies: TranslationBody[] = [];
  for (const { kind, item } of found) {
    const body = await storedTranslation(tx, kind as TranslationKind, item);
    if (body) bodies.push(body);
  }
  return bodies;
}

/** Every text that shows the image, live ones first; an item's history counts only where neither its live text nor its draft does. */
async function usesOf(tx: Tx, id: number): Promise<ImageUse[]> {
  // Stored texts are sanitised, which writes every attribute in double quotes: the path and its closing
  // quote find the image's own uses only (/content-images/1" is not in /content-images/12"). Drafts and
  // versions keep their texts in JSON, where that quote is written \".
  const inText = `%${imagePath(id)}"%`;
  const inJson = `%${imagePath(id)}\\"%`;
  const likeJson = (column: string) => sql<boolean>`${sql.ref(column)} LIKE ${inJson} ESCAPE '#'`;
  const none = { draftId: null, publishAt: null } as const;
  const live: ImageUse[] = [
    ...(await tx.selectFrom('faqs').select(['id', 'question', 'answer']).where('answer', 'like', inText).orderBy('position').execute())
      .map((r) => ({ in: 'live' as const, kind: 'faq' as const, item: String(r.id), body: { question: r.question, answer: r.answer }, ...none })),
    ...(await tx.selectFrom('topics').select(['id', 'title', 'content', 'category_id']).where('content', 'like', inText).orderBy('id').execute())
      .map((r) => ({ in: 'live' as const, kind: 'topic' as const, item: String(r.id), body: { title: r.title, content: r.content, categoryId: r.category_id }, ...none })),
    ...(await tx.selectFrom('documents').select(['name', 'html']).where('html', 'like', inText).orderBy('name').execute())
      .map((r) => ({ in: 'live' as const, kind: 'document' as const, item: r.name, body: { html: r.html }, ...none })),
    ...(await liveTranslations(tx, inText)).map((body) => ({ in: 'live' as const, kind: 'translation' as const, item: translationKey(body.kind, body.item), body, ...none })),
  ];
  const rich = (kind: string): kind is RichKind => kind in NOUNS;
  const parsed = (kind: RichKind, item: string | null, body: string, rest: Pick<ImageUse, 'in' | 'draftId' | 'publishAt'>) =>
    ({ kind, item, body: JSON.parse(body) as never, ...rest }) as ImageUse;
  const drafts = (await tx.selectFrom('content_drafts').select(['id', 'kind', 'item', 'body', 'publish_at']).where(likeJson('body')).orderBy('id').execute())
    .filter((r) => rich(r.kind))
    .map((r) => parsed(r.kind as RichKind, r.item, r.body, { in: 'draft', draftId: r.id, publishAt: r.publish_at }));
  const shown = new Set([...live, ...drafts].map((use) => `${use.kind}/${use.item ?? ''}`));
  const history = new Map<string, ImageUse>();
  for (const r of await tx.selectFrom('content_versions').select(['kind', 'item', 'body']).where(likeJson('body')).orderBy('id', 'desc').execute()) {
    const key = `${r.kind}/${r.item}`;
    if (!rich(r.kind) || shown.has(key) || history.has(key)) continue;
    history.set(key, parsed(r.kind, r.item, r.body, { in: 'history', ...none }));
  }
  return [...live, ...drafts, ...history.values()];
}

export type ImageStore = ReturnType<typeof createImageStore>;
