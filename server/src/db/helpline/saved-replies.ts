/**
 * Replies written once and picked, edited and sent many times; one may point to a service centre. A
 * shared reply (no owner) is kept by supervisors and used by everyone; a staff member's own replies are
 * seen, changed and used by them alone: every query here is scoped to one keeper, so no page can reach
 * another's.
 */
import type { Database, Tx } from '../database.js';
import type { Language } from '../translations.js';
import type { Actor, ChangeLog } from '../audit.js';

export const TITLE_MAX = 120;
export const SAVED_REPLY_MAX = 4000;

export interface SavedReply {
  id: number;
  title: string;
  body: string;
  /** Its text in Kiswahili; null when it has none. */
  bodySw: string | null;
  centreId: number | null;
  centre: { name: string; address: string } | null;
  /** One of the staff member's own, rather than shared. */
  own: boolean;
}

export interface SavedReplyInput {
  title: string;
  body: string;
  /** Its text in Kiswahili: empty, null or left out when it has none. */
  bodySw?: string | null;
  centreId: number | null;
}

/** One way to put a saved reply in: its English, or its Kiswahili. */
export interface SavedReplyChoice {
  /** `12` for the English of saved reply 12, `12-sw` for its Kiswahili: what the picker sends. */
  key: string;
  reply: SavedReply;
  language: Language;
}

/** The text a counsellor starts from: the reply in the language, then the centre it points to. */
export const replyText = (reply: SavedReply, language: Language = 'en'): string => {
  const body = language === 'sw' && reply.bodySw !== null ? reply.bodySw : reply.body;
  return reply.centre ? `${body}\n\n${reply.centre.name}\n${reply.centre.address}` : body;
};

/**
 * The replies as a conversation in this language offers them: every Kiswahili text and every English
 * one, those in the conversation's language first, each part in the replies' order.
 */
export function savedReplyChoices(replies: readonly SavedReply[], language: Language): SavedReplyChoice[] {
  const english = replies.map((reply): SavedReplyChoice => ({ key: String(reply.id), reply, language: 'en' }));
  const kiswahili = replies.filter((reply) => reply.bodySw !== null)
    .map((reply): SavedReplyChoice => ({ key: `${String(reply.id)}-sw`, reply, language: 'sw' }));
  return language === 'sw' ? [...kiswahili, ...english] : [...english, ...kiswahili];
}

/** The saved reply and language a picker's key names, or undefined for a key it could not have sent. */
export function choiceOf(key: string | undefined): { id: number; language: Language } | undefined {
  const found = /^([1-9]\d{0,14})(-sw)?$/.exec(key ?? '');
  return found ? { id: Number(found[1]), language: found[2] ? 'sw' : 'en' } : undefined;
}

/** What is wrong with a saved reply as typed, or undefined. */
export function savedReplyProblem({ title, body, bodySw = null }: SavedReplyInput): string | undefined {
  if (title.trim() === '') return 'Give the saved reply a title.';
  if (title.length > TITLE_MAX) return `A title can be at most ${String(TITLE_MAX)} characters.`;
  if (body.trim() === '') return 'Write the text of the saved reply.';
  if (body.length > SAVED_REPLY_MAX) return `A saved reply can be at most ${String(SAVED_REPLY_MAX)} characters.`;
  if (bodySw !== null && bodySw.length > SAVED_REPLY_MAX) return `A saved reply can be at most ${String(SAVED_REPLY_MAX)} characters in Kiswahili too.`;
  return undefined;
}

/** The Kiswahili text as kept: null for none, as for a blank one. */
export const kiswahiliOf = ({ bodySw }: { bodySw?: string | null }): string | null => (bodySw == null || bodySw.trim() === '' ? null : bodySw);

/** Both texts, as the audit log keeps a change. */
const bothTexts = (reply: { body: string; bodySw?: string | null }): string => {
  const kiswahili = kiswahiliOf(reply);
  return kiswahili === null ? reply.body : `${reply.body}\n\nKiswahili:\n${kiswahili}`;
};

/** `changes` is the audit writer: each change to a saved reply is logged in the write that makes it. */
export function createSavedReplies(database: Database, changes: ChangeLog) {
  const { db } = database;
  const query = (q: Tx) => q.selectFrom('saved_replies as s').leftJoin('centres as c', 'c.id', 's.centre_id')
    .select(['s.id', 's.title', 's.body', 's.body_sw as bodySw', 's.centre_id as centreId', 's.owner_id as ownerId', 'c.name as centreName', 'c.address as centreAddress']);
  type Row = { id: number; title: string; body: string; bodySw: string | null; centreId: number | null; ownerId: number | null; centreName: string | null; centreAddress: string | null };
  const toReply = (row: Row): SavedReply => ({
    id: row.id, title: row.title, body: row.body, bodySw: row.bodySw, centreId: row.centreId, own: row.ownerId !== null,
    centre: row.centreName === null ? null : { name: row.centreName, address: row.centreAddress ?? '' },
  });
  const centreOrNull = async (q: Tx, id: number | null) =>
    id === null ? null : ((await q.selectFrom('centres').select('id').where('id', '=', id).executeTakeFirst())?.id ?? null);
  /** Those a staff member may use: the shared ones and their own. */
  const usableBy = (q: Tx, accountId: number) => query(q).where((eb) => eb.or([eb('s.owner_id', 'is', null), eb('s.owner_id', '=', accountId)]));

  /** The replies one keeper keeps: the shared ones (`null`), or one staff account's own. */
  function keptBy(ownerId: number | null) {
    const mine = (q: Tx) => query(q).where('s.owner_id', ownerId === null ? 'is' : '=', ownerId);
    const find = async (q: Tx, id: number) => {
      const row = await mine(q).where('s.id', '=', id).executeTakeFirst();
      return row ? toReply(row) : undefined;
    };
    const what = ownerId === null ? 'the saved reply' : 'their own saved reply';
    return {
      list: async () => (await mine(db).orderBy('s.title').orderBy('s.id').execute()).map(toReply),
      get: (id: number) => find(db, id),
      create: (actor: Actor, input: SavedReplyInput, now: number) => changes.apply(actor, async (tx) => {
        const title = input.title.trim();
        await tx.insertInto('saved_replies')
          .values({ title, body: input.body, body_sw: kiswahiliOf(input), centre_id: await centreOrNull(tx, input.centreId), updated_at: now, owner_id: ownerId }).execute();
        return { result: undefined, changes: [{ kind: 'saved reply', subject: `Added ${what} “${title}”`, newValue: bothTexts(input) }] };
      }),
      /** False when this keeper has no such saved reply. */
      update: (actor: Actor, id: number, input: SavedReplyInput, now: number) => changes.apply(actor, async (tx) => {
        const before = await find(tx, id);
        if (!before) return { result: false, changes: [] };
        const title = input.title.trim();
        await tx.updateTable('saved_replies')
          .set({ title, body: input.body, body_sw: kiswahiliOf(input), centre_id: await centreOrNull(tx, input.centreId), updated_at: now }).where('id', '=', before.id).execute();
        return { result: true, changes: [{ kind: 'saved reply', subject: `Changed ${what} “${title}”`, oldValue: bothTexts(before), newValue: bothTexts(input) }] };
      }),
      /** False when this keeper has no such saved reply. */
      remove: (actor: Actor, id: number) => changes.apply(actor, async (tx) => {
        const before = await find(tx, id);
        if (!before) return { result: false, changes: [] };
        await tx.deleteFrom('saved_replies').where('id', '=', before.id).execute();
        return { result: true, changes: [{ kind: 'saved reply', subject: `Deleted ${what} “${before.title}”`, oldValue: bothTexts(before) }] };
      }),
    };
  }

  return {
    // The shared replies, which supervisors keep.
    ...keptBy(null),
    /** A staff member's own replies, which only they can reach. */
    ownOf: (accountId: number) => keptBy(accountId),
    /** The shared replies and the staff member's own, their own first, each part in title order. */
    usable: async (accountId: number) => (await usableBy(db, accountId)
      .orderBy((eb) => eb.case().when('s.owner_id', 'is', null).then(1).else(0).end()).orderBy('s.title').orderBy('s.id').execute()).map(toReply),
    /** One the staff member may use, or undefined. */
    usableOne: async (accountId: number, id: number) => {
      const row = await usableBy(db, accountId).where('s.id', '=', id).executeTakeFirst();
      return row ? toReply(row) : undefined;
    },
    centres: () => db.selectFrom('centres').select(['id', 'name']).orderBy('name').execute(),
  };
}
