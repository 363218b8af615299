/** Replies admins write once and counsellors pick, edit and send; one may point to a service centre. */
import type { Database, Tx } from '../database.js';
import type { Actor, ChangeLog } from '../audit.js';

export const TITLE_MAX = 120;
export const SAVED_REPLY_MAX = 4000;

export interface SavedReply {
  id: number;
  title: string;
  body: string;
  centreId: number | null;
  centre: { name: string; address: string } | null;
}

export interface SavedReplyInput {
  title: string;
  body: string;
  centreId: number | null;
}

/** The text a counsellor starts from: the reply, then the centre it points to. */
export const replyText = (reply: SavedReply): string =>
  reply.centre ? `${reply.body}\n\n${reply.centre.name}\n${reply.centre.address}` : reply.body;

/** What is wrong with a saved reply as typed, or undefined. */
export function savedReplyProblem({ title, body }: SavedReplyInput): string | undefined {
  if (title.trim() === '') return 'Give the saved reply a title.';
  if (title.length > TITLE_MAX) return `A title can be at most ${String(TITLE_MAX)} characters.`;
  if (body.trim() === '') return 'Write the text of the saved reply.';
  if (body.length > SAVED_REPLY_MAX) return `A saved reply can be at most ${String(SAVED_REPLY_MAX)} characters.`;
  return undefined;
}

/** `changes` is the audit writer: each change to a saved reply is logged in the write that makes it. */
export function createSavedReplies(database: Database, changes: ChangeLog) {
  const { db } = database;
  const query = (q: Tx) => q.selectFrom('saved_replies as s').leftJoin('centres as c', 'c.id', 's.centre_id')
    .select(['s.id', 's.title', 's.body', 's.centre_id as centreId', 'c.name as centreName', 'c.address as centreAddress']);
  const toReply = (row: { id: number; title: string; body: string; centreId: number | null; centreName: string | null; centreAddress: string | null }): SavedReply => ({
    id: row.id, title: row.title, body: row.body, centreId: row.centreId,
    centre: row.centreName === null ? null : { name: row.centreName, address: row.centreAddress ?? '' },
  });
  const find = async (q: Tx, id: number) => {
    const row = await query(q).where('s.id', '=', id).executeTakeFirst();
    return row ? toReply(row) : undefined;
  };
  const centreOrNull = async (q: Tx, id: number | null) =>
    id === null ? null : ((await q.selectFrom('centres').select('id').where('id', '=', id).executeTakeFirst())?.id ?? null);

  return {
    list: async () => (await query(db).orderBy('s.title').orderBy('s.id').execute()).map(toReply),
    get: (id: number) => find(db, id),
    create: (actor: Actor, input: SavedReplyInput, now: number) => changes.apply(actor, async (tx) => {
      const title = input.title.trim();
      await tx.insertInto('saved_replies')
        .values({ title, body: input.body, centre_id: await centreOrNull(tx, input.centreId), updated_at: now }).execute();
      return { result: undefined, changes: [{ kind: 'saved reply', subject: `Added the saved reply “${title}”`, newValue: input.body }] };
    }),
    /** False when there is no such saved reply. */
    update: (actor: Actor, id: number, input: SavedReplyInput, now: number) => changes.apply(actor, async (tx) => {
      const before = await find(tx, id);
      if (!before) return { result: false, changes: [] };
      const title = input.title.trim();
      await tx.updateTable('saved_replies')
        .set({ title, body: input.body, centre_id: await centreOrNull(tx, input.centreId), updated_at: now }).where('id', '=', id).execute();
      return { result: true, changes: [{ kind: 'saved reply', subject: `Changed the saved reply “${title}”`, oldValue: before.body, newValue: input.body }] };
    }),
    remove: (actor: Actor, id: number) => changes.apply(actor, async (tx) => {
      const before = await find(tx, id);
      if (!before) return { result: undefined, changes: [] };
      await tx.deleteFrom('saved_replies').where('id', '=', id).execute();
      return { result: undefined, changes: [{ kind: 'saved reply', subject: `Deleted the saved reply “${before.title}”`, oldValue: before.body }] };
    }),
    centres: () => db.selectFrom('centres').select(['id', 'name']).orderBy('name').execute(),
  };
}
