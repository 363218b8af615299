/**
 * The lists the helpline keeps beside the content, moved with it: shared saved replies, risk words,
 * wrap-up outcomes and labels. Each is a file of its own in a content folder; a folder without one
 * (an export made before they were carried) leaves that list in the database as it is.
 *
 * Only the shared saved replies move: a counsellor's own replies belong to a staff account, and
 * accounts are never exported, so on another service they would have no one to belong to.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Tx } from '../db/database.js';
import { bumpWords } from '../db/helpline/risk.js';
import { LIST_FILES, SeedError } from './read.js';
import { folderJson } from './folder-json.js';

export interface SharedReply {
  title: string;
  body: string;
  /** Its Kiswahili version; null when it has none. */
  bodySw: string | null;
  centreId: number | null;
}

/** What a folder holds of each list (read by `readSeed`); undefined where its file is not there. */
export interface HelplineLists {
  savedReplies?: SharedReply[];
  riskWords?: string[];
  outcomes?: string[];
  labels?: string[];
}

/** The database's lists, every one of them, as an export writes them. */
export async function readListsFrom({ db }: Database): Promise<Required<HelplineLists>> {
  const names = async (table: 'wrap_up_outcomes' | 'labels') =>
    (await db.selectFrom(table).select('name').orderBy('id').execute()).map((row) => row.name);
  return {
    savedReplies: (await db.selectFrom('saved_replies').select(['title', 'body', 'body_sw', 'centre_id']).where('owner_id', 'is', null)
      .orderBy('title').orderBy('id').execute()).map((row) => ({ title: row.title, body: row.body, bodySw: row.body_sw, centreId: row.centre_id })),
    riskWords: (await db.selectFrom('risk_words').select('word').orderBy('word').execute()).map((row) => row.word),
    outcomes: await names('wrap_up_outcomes'),
    labels: await names('labels'),
  };
}

/** Writes every list, an empty one too, so that an import tells "none" from "not carried". */
export function writeLists(dir: string, lists: Required<HelplineLists>): void {
  writeFileSync(join(dir, LIST_FILES.savedReplies), folderJson(lists.savedReplies.map((reply) => ({
    title: reply.title, body: reply.body, ...(reply.bodySw === null ? {} : { body_sw: reply.bodySw }),
    ...(reply.centreId === null ? {} : { centre_id: reply.centreId }),
  }))));
  writeFileSync(join(dir, LIST_FILES.riskWords), folderJson(lists.riskWords));
  writeFileSync(join(dir, LIST_FILES.outcomes), folderJson(lists.outcomes));
  writeFileSync(join(dir, LIST_FILES.labels), folderJson(lists.labels));
}

interface ListTally {
  added: number;
  changed: number;
  removed: number;
}
type ListReport = Record<'saved replies' | 'risk words' | 'wrap-up outcomes' | 'labels', ListTally>;

/**
 * Makes each list the folder carries equal to it, in the caller's transaction; the entries are as
 * `asEditorsKeepIt` gives them. Saved replies are matched by title and names by name whatever its case, so
 * conversations keep their labels; a label that conversations carry cannot be left out, and the
 * import stops saying so.
 */
export async function applyLists(tx: Tx, lists: HelplineLists, report: ListReport, now: number): Promise<void> {
  if (lists.savedReplies) await applySharedReplies(tx, lists.savedReplies, report['saved replies'], now);
  if (lists.riskWords) await applyRiskWords(tx, lists.riskWords, report['risk words']);
  if (lists.outcomes) await applyNames(tx, 'wrap_up_outcomes', lists.outcomes, report['wrap-up outcomes']);
  if (lists.labels) await applyNames(tx, 'labels', lists.labels, report.labels);
}

async function applySharedReplies(tx: Tx, wanted: readonly SharedReply[], tally: ListTally, now: number): Promise<void> {
  const existing = await tx.selectFrom('saved_replies').select(['id', 'title', 'body', 'body_sw', 'centre_id']).where('owner_id', 'is', null).orderBy('id').execute();
  const byTitle = new Map<string, (typeof existing)[number][]>();
  for (const row of existing) byTitle.set(row.title, [...(byTitle.get(row.title) ?? []), row]);
  const matched = new Set<number>();
  for (const reply of wanted) {
    const match = byTitle.get(reply.title)?.shift();
    if (!match) {
      await tx.insertInto('saved_replies').values({ title: reply.title, body: reply.body, body_sw: reply.bodySw, centre_id: reply.centreId, updated_at: now, owner_id: null }).execute();
      tally.added += 1;
      continue;
    }
    matched.add(match.id);
    if (match.body === reply.body && match.body_sw === reply.bodySw && match.centre_id === reply.centreId) continue;
    await tx.updateTable('saved_replies').set({ body: reply.body, body_sw: reply.bodySw, centre_id: reply.centreId, updated_at: now }).where('id', '=', match.id).execute();
    tally.changed += 1;
  }
  const gone = existing.filter((row) => !matched.has(row.id)).map((row) => row.id);
  if (gone.length > 0) await tx.deleteFrom('saved_replies').where('id', 'in', gone).execute();
  tally.removed += gone.length;
}

async function applyRiskWords(tx: Tx, wanted: readonly string[], tally: ListTally): Promise<void> {
  const existing = (await tx.selectFrom('risk_words').select('word').execute()).map((row) => row.word);
  const gone = existing.filter((word) => !wanted.includes(word));
  const added = wanted.filter((word) => !existing.includes(word));
  if (gone.length > 0) await tx.deleteFrom('risk_words').where('word', 'in', gone).execute();
  if (added.length > 0) await tx.insertInto('risk_words').values(added.map((word) => ({ word }))).execute();
  tally.added += added.length;
  tally.removed += gone.length;
  // The conversations are marked again against the new list.
  if (gone.length + added.length > 0) await bumpWords(tx);
}

async function applyNames(tx: Tx, table: 'wrap_up_outcomes' | 'labels', wanted: readonly string[], tally: ListTally): Promise<void> {
  const existing = await tx.selectFrom(table).select(['id', 'name']).orderBy('id').execute();
  const byKey = new Map(existing.map((row) => [row.name.toLowerCase(), row]));
  const matched = new Set<number>();
  for (const name of wanted) {
    const match = byKey.get(name.toLowerCase());
    if (!match) {
      await tx.insertInto(table).values({ name }).execute();
      tally.added += 1;
      continue;
    }
    matched.add(match.id);
    if (match.name === name) continue;
    await tx.updateTable(table).set({ name }).where('id', '=', match.id).execute();
    tally.changed += 1;
  }
  for (const row of existing.filter((r) => !matched.has(r.id))) {
    if (table === 'labels') {
      const used = await tx.selectFrom('conversation_labels').select((eb) => eb.fn.countAll().as('n')).where('label_id', '=', row.id).executeTakeFirst();
      const n = Number(used?.n ?? 0);
      if (n > 0) throw new SeedError(`The content leaves out the label “${row.name}”, which ${String(n)} conversations carry: keep it in labels.json`);
    }
    await tx.deleteFrom(table).where('id', '=', row.id).execute();
    tally.removed += 1;
  }
}
