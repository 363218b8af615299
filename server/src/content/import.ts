import { sql } from 'kysely';
import type { Tx } from '../db/database.js';
import { imageTypeOf } from '../core/images.js';
import { applyLists } from './helpline-lists.js';
import type { CategorySeed, ContentSet } from './read.js';
import { SeedError } from './read.js';
import type { Language } from '../db/translations.js';

export interface Tally {
  added: number;
  changed: number;
  removed: number;
}

/** What an import did, per kind of content. */
const KINDS = [
  'regions', 'districts', 'age ranges', 'services', 'centres', 'categories', 'topics', 'faqs', 'synonym groups', 'crisis numbers', 'documents', 'images',
  'saved replies', 'risk words', 'wrap-up outcomes', 'labels',
] as const;
export type ImportReport = Record<(typeof KINDS)[number], Tally>;

const emptyReport = (): ImportReport =>
  Object.fromEntries(KINDS.map((kind) => [kind, { added: 0, changed: 0, removed: 0 }])) as ImportReport;

/** "faqs: 2 added, 1 changed" lines for the kinds the import touched. */
export function describeReport(report: ImportReport): string[] {
  return Object.entries(report)
    .filter(([, t]) => t.added + t.changed + t.removed > 0)
    .map(([kind, t]) => `${kind}: ${t.added} added, ${t.changed} changed, ${t.removed} removed`);
}

interface Named { id: number; name: string }

/**
 * Makes the database's content equal to the set, in the caller's transaction: entries with ids
 * (lists, centres, images) are matched by id, FAQs by question, categories by their place and name,
 * topics by their category and title, documents by name. Matched rows keep their ids, so the app's
 * links stay good. Accounts and conversations are never written: a list entry an account still names
 * cannot be removed, and the import stops saying so. The helpline's lists the set carries are made
 * equal to it too (`helpline-lists.ts`).
 * The table and column names are constants of this module, never outside input.
 */
export async function applyContent(tx: Tx, set: ContentSet, now: number): Promise<ImportReport> {
  const report = emptyReport();
  const values = (items: unknown[]) => sql.join(items.map((item) => sql`${item}`));

  /** Brings one id-keyed table to the wanted rows; removals are left to `removeMissing`, after the dependants. */
  async function syncById<T extends { id: number }>(
    kind: keyof ImportReport, table: string, columns: string[], wanted: T[], valuesOf: (row: T) => unknown[],
  ): Promise<{ gone: number[]; changed: Set<number> }> {
    const { rows } = await sql<Record<string, unknown>>`SELECT id, ${sql.join(columns.map((c) => sql.ref(c)))} FROM ${sql.table(table)}`.execute(tx);
    const existing = new Map(rows.map((row) => [Number(row.id), row]));
    const changed = new Set<number>();
    for (const row of wanted) {
      const before = existing.get(row.id);
      const after = valuesOf(row);
      if (!before) {
        await sql`INSERT INTO ${sql.table(table)} (id, ${sql.join(columns.map((c) => sql.ref(c)))}) VALUES (${row.id}, ${values(after)})`.execute(tx);
        report[kind].added += 1;
      } else if (columns.some((column, i) => !sameValue(before[column], after[i]))) {
        await sql`UPDATE ${sql.table(table)} SET ${sql.join(columns.map((c, i) => sql`${sql.ref(c)} = ${after[i]}`))} WHERE id = ${row.id}`.execute(tx);
        report[kind].changed += 1;
        changed.add(row.id);
      }
    }
    const keep = new Set(wanted.map((row) => row.id));
    return { gone: [...existing.keys()].filter((id) => !keep.has(id)), changed };
  }

  async function removeMissing(kind: keyof ImportReport, table: string, ids: number[], accountColumn?: string): Promise<void> {
    for (const id of ids) {
      if (accountColumn) {
        const { rows: [used] } = await sql<{ n: number }>`SELECT count(*) AS n FROM accounts WHERE ${sql.ref(accountColumn)} = ${id}`.execute(tx);
        const n = used?.n ?? 0;
        if (n > 0) {
          const { rows: [entry] } = await sql<Named>`SELECT id, name FROM ${sql.table(table)} WHERE id = ${id}`.execute(tx);
          throw new SeedError(`The content leaves out ${kind.replace(/s$/, '')} ${id} “${entry?.name ?? ''}”, which ${n} accounts still name: keep it in the content`);
        }
      }
      await sql`DELETE FROM ${sql.table(table)} WHERE id = ${id}`.execute(tx);
      report[kind].removed += 1;
    }
  }

  const regions = await syncById('regions', 'regions', ['name'], set.regions, (r) => [r.name]);
  const wantedDistricts = set.regions.flatMap((r) => r.districts.map((d) => ({ ...d, regionId: r.id })));
  const districts = await syncById('districts', 'districts', ['region_id', 'name'], wantedDistricts, (d) => [d.regionId, d.name]);
  const ages = await syncById('age ranges', 'age_ranges', ['name'], set.ageRanges, (a) => [a.name]);
  const services = await syncById('services', 'services', ['name'], set.services, (s) => [s.name]);

  const centresBefore = new Set((await tx.selectFrom('centres').select('id').execute()).map((r) => r.id));
  const centres = await syncById('centres', 'centres', ['name', 'address', 'location', 'region_id', 'district_id', 'phone', 'opening_hours'], set.centres,
    (c) => [c.name, c.address, c.location, c.regionId, c.districtId, c.phone, c.openingHours]);
  const serviceRows = await tx.selectFrom('centre_services').select(['centre_id', 'service_id']).orderBy('service_id').execute();
  for (const centre of set.centres) {
    const wanted = [...new Set(centre.services)].sort((a, b) => a - b);
    const before = serviceRows.filter((r) => r.centre_id === centre.id).map((r) => r.service_id);
    if (before.join() === wanted.join()) continue;
    await tx.deleteFrom('centre_services').where('centre_id', '=', centre.id).execute();
    if (wanted.length > 0) await tx.insertInto('centre_services').values(wanted.map((serviceId) => ({ centre_id: centre.id, service_id: serviceId }))).execute();
    // A centre added just now, or whose texts changed too, is counted once.
    if (centresBefore.has(centre.id) && !centres.changed.has(centre.id)) report.centres.changed += 1;
  }
  await removeMissing('centres', 'centres', centres.gone);
  await removeMissing('districts', 'districts', districts.gone, 'district_id');
  await removeMissing('regions', 'regions', regions.gone, 'region_id');
  await removeMissing('age ranges', 'age_ranges', ages.gone, 'age_range_id');
  await removeMissing('services', 'services', services.gone);

  await applyTree(tx, set.tree, report);
  await applyFaqs(tx, set.faqs, report);
  await applySynonyms(tx, set.synonyms, 'en', report);
  await applySynonyms(tx, set.kiswahiliSynonyms, 'sw', report);
  await applyCrisisNumbers(tx, set.crisisNumbers, report);

  for (const document of set.documents) {
    const before = await tx.selectFrom('documents').select('html').where('name', '=', document.name).executeTakeFirst();
    if (before?.html === document.html) continue;
    await tx.insertInto('documents').values({ name: document.name, html: document.html })
      .onConflict((oc) => oc.column('name').doUpdateSet({ html: document.html })).execute();
    report.documents[before ? 'changed' : 'added'] += 1;
  }

  const images = set.images.map((image) => {
    const type = imageTypeOf(image.bytes);
    if (!type) throw new SeedError(`Image ${image.id} (${image.name}) is not a PNG, JPEG, GIF or WebP image`);
    return { ...image, type };
  });
  await removeMissing('images', 'images', (await syncById('images', 'images', ['name', 'type', 'bytes'], images, (i) => [i.name, i.type, i.bytes])).gone);
  await applyLists(tx, set.lists, report, now);
  return report;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Buffer.isBuffer(a) && Buffer.isBuffer(b)) return a.equals(b);
  return a === b;
}

/** Rows in scopes (siblings), in order, before and after; those matched count as changed when their text did or their order among the kept ones did. */
function orderTracker() {
  const before = new Map<string, number[]>();
  const after = new Map<string, number[]>();
  const textChanged = new Set<number>();
  const push = (map: Map<string, number[]>, scope: string, id: number) => { map.set(scope, [...(map.get(scope) ?? []), id]); };
  return {
    was: (scope: string, id: number) => { push(before, scope, id); },
    now: (scope: string, id: number, changedText: boolean) => {
      push(after, scope, id);
      if (changedText) textChanged.add(id);
    },
    changed(): number {
      const changed = new Set(textChanged);
      for (const [scope, ids] of after) {
        const was = before.get(scope) ?? [];
        const wasSet = new Set(was);
        const nowSet = new Set(ids);
        const keptWas = was.filter((id) => nowSet.has(id));
        ids.filter((id) => wasSet.has(id)).forEach((id, i) => { if (keptWas[i] !== id) changed.add(id); });
      }
      return changed.size;
    },
  };
}

async function applyFaqs(tx: Tx, faqs: ContentSet['faqs'], report: ImportReport): Promise<void> {
  const existing = await tx.selectFrom('faqs').select(['id', 'question', 'answer', 'position']).orderBy('position').orderBy('id').execute();
  const byQuestion = new Map<string, (typeof existing)[number][]>();
  for (const row of existing) byQuestion.set(row.question, [...(byQuestion.get(row.question) ?? []), row]);
  const order = orderTracker();
  for (const row of existing) order.was('', row.id);
  const kept = new Set<number>();
  for (const [position, faq] of faqs.entries()) {
    const match = byQuestion.get(faq.question)?.shift();
    if (!match) {
      await tx.insertInto('faqs').values({ question: faq.question, answer: faq.answer, position }).execute();
      report.faqs.added += 1;
      continue;
    }
    kept.add(match.id);
    order.now('', match.id, match.answer !== faq.answer);
    if (match.answer !== faq.answer || match.position !== position) {
      await tx.updateTable('faqs').set({ answer: faq.answer, position }).where('id', '=', match.id).execute();
    }
  }
  for (const row of existing) {
    if (kept.has(row.id)) continue;
    await tx.deleteFrom('faqs').where('id', '=', row.id).execute();
    report.faqs.removed += 1;
  }
  report.faqs.changed += order.changed();
}

// A group is its list of terms in its language: one whose terms change is one removed and one added.
async function applySynonyms(tx: Tx, groups: string[][], language: Language, report: ImportReport): Promise<void> {
  const existing = await tx.selectFrom('synonym_groups').select(['id', 'terms']).where('language', '=', language).orderBy('id').execute();
  const wanted = new Set(groups.map((terms) => JSON.stringify(terms)));
  const have = new Set(existing.map((row) => row.terms));
  for (const row of existing) {
    if (wanted.has(row.terms)) continue;
    await tx.deleteFrom('synonym_groups').where('id', '=', row.id).execute();
    report['synonym groups'].removed += 1;
  }
  for (const terms of wanted) {
    if (have.has(terms)) continue;
    await tx.insertInto('synonym_groups').values({ terms, language }).execute();
    report['synonym groups'].added += 1;
  }
}

// The numbers are one list in order: entries are matched by place, so an entry moved counts as changed.
async function applyCrisisNumbers(tx: Tx, wanted: ContentSet['crisisNumbers'], report: ImportReport): Promise<void> {
  const existing = await tx.selectFrom('crisis_numbers').select(['id', 'label', 'number']).orderBy('id').execute();
  const tally = report['crisis numbers'];
  for (const [i, entry] of wanted.entries()) {
    const before = existing[i];
    if (!before) {
      await tx.insertInto('crisis_numbers').values(entry).execute();
      tally.added += 1;
    } else if (before.label !== entry.label || before.number !== entry.number) {
      await tx.updateTable('crisis_numbers').set(entry).where('id', '=', before.id).execute();
      tally.changed += 1;
    }
  }
  for (const gone of existing.slice(wanted.length)) {
    await tx.deleteFrom('crisis_numbers').where('id', '=', gone.id).execute();
    tally.removed += 1;
  }
}

async function applyTree(tx: Tx, tree: CategorySeed[], report: ImportReport): Promise<void> {
  const categories = await tx.selectFrom('topic_categories').select(['id', 'parent_id', 'name', 'position']).orderBy('position').orderBy('id').execute();
  const topics = await tx.selectFrom('topics').select(['id', 'category_id', 'title', 'content', 'position']).orderBy('position').orderBy('id').execute();
  const keptCategories = new Set<number>();
  const keptTopics = new Set<number>();
  const categoryOrder = orderTracker();
  const topicOrder = orderTracker();
  for (const c of categories) categoryOrder.was(String(c.parent_id), c.id);
  for (const t of topics) topicOrder.was(String(t.category_id), t.id);
  // Rows by their key, in order; a match takes the first one not yet taken.
  const byKey = <T,>(rows: T[], key: (row: T) => string) => {
    const found = new Map<string, T[]>();
    for (const row of rows) found.set(key(row), [...(found.get(key(row)) ?? []), row]);
    return (k: string) => found.get(k)?.shift();
  };
  const categoryAt = byKey(categories, (c) => `${String(c.parent_id)}/${c.name}`);
  const topicAt = byKey(topics, (t) => `${t.category_id}/${t.title}`);

  const walk = async (nodes: CategorySeed[], parentId: number | null): Promise<void> => {
    for (const [position, node] of nodes.entries()) {
      const match = categoryAt(`${String(parentId)}/${node.name}`);
      let id: number;
      if (match) {
        id = match.id;
        categoryOrder.now(String(parentId), id, false);
        if (match.position !== position) await tx.updateTable('topic_categories').set({ position }).where('id', '=', id).execute();
      } else {
        ({ id } = await tx.insertInto('topic_categories').values({ parent_id: parentId, name: node.name, position }).returning('id').executeTakeFirstOrThrow());
        report.categories.added += 1;
      }
      keptCategories.add(id);
      for (const [at, topic] of node.topics.entries()) {
        const found = topicAt(`${id}/${topic.title}`);
        if (!found) {
          const added = await tx.insertInto('topics')
            .values({ category_id: id, title: topic.title, content: topic.content, position: at })
            .returning('id').executeTakeFirstOrThrow();
          keptTopics.add(added.id);
          report.topics.added += 1;
          continue;
        }
        keptTopics.add(found.id);
        topicOrder.now(String(id), found.id, found.content !== topic.content);
        if (found.content !== topic.content || found.position !== at) {
          await tx.updateTable('topics').set({ content: topic.content, position: at }).where('id', '=', found.id).execute();
        }
      }
      await walk(node.children, id);
    }
  };
  await walk(tree, null);
  report.categories.changed += categoryOrder.changed();
  report.topics.changed += topicOrder.changed();

  for (const topic of topics) {
    if (keptTopics.has(topic.id)) continue;
    await tx.deleteFrom('topics').where('id', '=', topic.id).execute();
    report.topics.removed += 1;
  }
  // Children before their parents: the deepest categories go first.
  const parentOf = new Map(categories.map((c) => [c.id, c.parent_id]));
  const depth = (id: number | null): number => (id === null ? -1 : 1 + depth(parentOf.get(id) ?? null));
  for (const category of categories.filter((c) => !keptCategories.has(c.id)).sort((a, b) => depth(b.id) - depth(a.id))) {
    await tx.deleteFrom('topic_categories').where('id', '=', category.id).execute();
    report.categories.removed += 1;
  }
}
