import { sql } from 'kysely';
import { type Actor, type ChangeLog, EditRefusal } from '../audit.js';
import type { Database } from '../database.js';
import { reencodeImage } from '../../core/images.js';

/** Where an image is served; rich text names it by this path on the service's origin. */
export const imagePath = (id: number) => `/content-images/${id}`;

export interface ImageRow {
  id: number;
  name: string;
  type: string;
  size: number;
  created_at: number;
}

/** Images uploaded for formatted text. One still shown in a text is not deleted. */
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

    async remove(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await tx.selectFrom('images').select('name').where('id', '=', id).executeTakeFirst();
        if (!before) throw new EditRefusal('There is no such image.');
        // Stored texts are sanitised, which writes every attribute in double quotes: the path and its closing
        // quote find the image's own uses only (/content-images/1" is not in /content-images/12").
        const like = `%${imagePath(id)}"%`;
        const { rows } = await sql<{ what: string }>`SELECT 'the question “' || question || '”' AS what FROM faqs WHERE answer LIKE ${like}
          UNION ALL SELECT 'the topic “' || title || '”' FROM topics WHERE content LIKE ${like}
          UNION ALL SELECT 'the document ' || name FROM documents WHERE html LIKE ${like}
          LIMIT 3`.execute(tx);
        const users = rows.map((r) => r.what);
        if (users.length > 0) throw new EditRefusal(`Image ${id} is still shown in ${users.join(', ')}, so it cannot be deleted.`);
        await tx.deleteFrom('images').where('id', '=', id).execute();
        return { result: undefined, changes: [{ kind: 'image', subject: `Deleted the image “${before.name}”`, oldValue: before.name }] };
      });
    },
  };
}

export type ImageStore = ReturnType<typeof createImageStore>;
