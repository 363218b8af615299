import { sql } from 'kysely';
import { type Actor, type ChangeLog, EditRefusal } from '../audit.js';
import type { Database } from '../database.js';

export const IMAGE_MAX_BYTES = 1024 * 1024;

/** Where an image is served; rich text names it by this path on the service's origin. */
export const imagePath = (id: number) => `/content-images/${id}`;

const SIGNATURES: { type: string; matches: (b: Buffer) => boolean }[] = [
  { type: 'image/png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The image type the bytes begin with, whatever the file was called; undefined for anything else (SVG included). */
export function imageTypeOf(bytes: Buffer): string | undefined {
  return SIGNATURES.find((s) => s.matches(bytes))?.type;
}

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

    /** Stores an upload that is a PNG, JPEG, GIF or WebP image of at most IMAGE_MAX_BYTES. */
    async add(actor: Actor, name: string, bytes: Buffer, now: number): Promise<number> {
      if (bytes.length > IMAGE_MAX_BYTES) throw new EditRefusal(`An image can be at most ${IMAGE_MAX_BYTES / 1024 / 1024} MB.`);
      const type = imageTypeOf(bytes);
      if (!type) throw new EditRefusal('That file is not a PNG, JPEG, GIF or WebP image.');
      return await changes.apply(actor, async (tx) => {
        const { id } = await tx.insertInto('images').values({ name, type, bytes, created_at: now }).returning('id').executeTakeFirstOrThrow();
        return { result: id, changes: [{ kind: 'image', subject: `Uploaded image ${id}`, newValue: name }] };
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
        return { result: undefined, changes: [{ kind: 'image', subject: `Deleted image ${id}`, oldValue: before.name }] };
      });
    },
  };
}

export type ImageStore = ReturnType<typeof createImageStore>;
