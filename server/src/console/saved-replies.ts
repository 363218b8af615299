/** Replies admins write once and counsellors pick, edit and send; one may point to a service centre. */
import type { HelplineDb } from './helpline-db.js';

export const TITLE_MAX = 120;
export const SAVED_REPLY_MAX = 4000;

export interface SavedReply {
  id: number;
  title: string;
  body: string;
  centreId: number | null;
  /**
   * Null when the reply points to no centre or the join finds none.
   */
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
  // Counted as typed, before create and update trim the title: 119 letters with a space at each
  // end make 121 and are refused.
  if (title.length > TITLE_MAX) return `A title can be at most ${String(TITLE_MAX)} characters.`;
  if (body.trim() === '') return 'Write the text of the saved reply.';
  if (body.length > SAVED_REPLY_MAX) return `A saved reply can be at most ${String(SAVED_REPLY_MAX)} characters.`;
  return undefined;
}

/**
 * Neither create nor update runs savedReplyProblem, so the caller has to check the input first.
 */
export function createSavedReplies({ db }: HelplineDb) {
  // The left join keeps replies that have no centre; an inner join would drop them from the list.
  // Each call starts a new query, to which list and get add their own ordering or condition.
  const query = () => db.selectFrom('saved_replies as s').leftJoin('centres as c', 'c.id', 's.centre_id')
    .select(['s.id', 's.title', 's.body', 's.centre_id as centreId', 'c.name as centreName', 'c.address as centreAddress']);
  const toReply = (row: { id: number; title: string; body: string; centreId: number | null; centreName: string | null; centreAddress: string | null }): SavedReply => ({
    id: row.id, title: row.title, body: row.body, centreId: row.centreId,
    centre: row.centreName === null ? null : { name: row.centreName, address: row.centreAddress ?? '' },
  });
  // An id that is no longer in the table turns into null, so a reply whose centre was removed
  // while the form was open is still saved, without a centre.
  const centreOrNull = async (id: number | null) =>
    id === null ? null : ((await db.selectFrom('centres').select('id').where('id', '=', id).executeTakeFirst())?.id ?? null);

  return {
    // The id settles the order of replies with equal titles, so the list does not shift between
    // loads.
    list: async () => (await query().orderBy('s.title').orderBy('s.id').execute()).map(toReply),
    get: async (id: number) => {
      const row = await query().where('s.id', '=', id).executeTakeFirst();
      return row ? toReply(row) : undefined;
    },
    async create(input: SavedReplyInput, now: number): Promise<void> {
      await db.insertInto('saved_replies')
        .values({ title: input.title.trim(), body: input.body, centre_id: await centreOrNull(input.centreId), updated_at: now }).execute();
    },
    async update(id: number, input: SavedReplyInput, now: number): Promise<boolean> {
      const done = await db.updateTable('saved_replies')
        .set({ title: input.title.trim(), body: input.body, centre_id: await centreOrNull(input.centreId), updated_at: now })
        .where('id', '=', id).executeTakeFirst();
      // The count is a bigint, hence the conversion. False means no reply has this id, which the
      // caller can report as not found.
      return Number(done.numUpdatedRows) > 0;
    },
    // Removing an id that does not exist does nothing and raises no error.
    remove: async (id: number) => { await db.deleteFrom('saved_replies').where('id', '=', id).execute(); },
    centres: () => db.selectFrom('centres').select(['id', 'name']).orderBy('name').execute(),
  };
}

export type SavedReplies = ReturnType<typeof createSavedReplies>;
