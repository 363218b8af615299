/*
 * Brings the database to match a content set by writing the differences and counting them in one
 * shared report. The order of steps follows the references between tables: regions, districts and
 * services are written before the centres that name them, and rows the set leaves out are deleted
 * after the centres have let go of them. FAQs, synonym groups, categories and topics carry no ids
 * in the set, so separate helpers match them by their text or place. A `SeedError` can be thrown
 * after some rows are written, so the caller's transaction is what undoes a half-done import.
 */
import type Database from 'better-sqlite3';
import { imageTypeOf } from '../db/editing/images.js';
import type { CategorySeed, ContentSet } from './read.js';
import { SeedError } from './read.js';

/**
 * A row counts at most once as changed, however many of its fields differ.
 */
export interface Tally {
  added: number;
  changed: number;
  removed: number;
}

/** What an import did, per kind of content. */
export type ImportReport = Record<'regions' | 'districts' | 'age ranges' | 'services' | 'centres' | 'categories' | 'topics' | 'faqs' | 'synonym groups' | 'documents' | 'images', Tally>;

const emptyReport = (): ImportReport => {
  // Every kind starts at zero so that the steps can add to it without checking. The list has to
  // name the same kinds as `ImportReport`: the cast hides a missing one from the type checker, and
  // the first count for it would fail. Its order is also the order of the lines in
  // `describeReport`.
  const kinds = ['regions', 'districts', 'age ranges', 'services', 'centres', 'categories', 'topics', 'faqs', 'synonym groups', 'documents', 'images'] as const;
  return Object.fromEntries(kinds.map((kind) => [kind, { added: 0, changed: 0, removed: 0 }])) as ImportReport;
};

/** "faqs: 2 added, 1 changed" lines for the kinds the import touched. */
export function describeReport(report: ImportReport): string[] {
  // An import that changed nothing gives an empty list.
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
 * cannot be removed, and the import stops saying so.
 */
export function applyContent(db: Database.Database, set: ContentSet): ImportReport {
  const report = emptyReport();

  /** Brings one id-keyed table to the wanted rows; removals are left to `removeMissing`, after the dependants. */
  function syncById<T extends { id: number }>(
    kind: keyof ImportReport, table: string, columns: string[], wanted: T[], values: (row: T) => unknown[],
  ): { gone: number[]; changed: Set<number> } {
    // Read before anything is written, so ids inserted below are not among the existing ones when
    // `gone` is worked out.
    const existing = new Map(
      (db.prepare(`SELECT id, ${columns.join(', ')} FROM ${table}`).all() as Record<string, unknown>[]).map((row) => [row.id as number, row]),
    );
    const insert = db.prepare(`INSERT INTO ${table} (id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`);
    const update = db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`);
    const changed = new Set<number>();
    for (const row of wanted) {
      const before = existing.get(row.id);
      // `values` must give its results in the order of `columns`, because position i is both
      // compared with column i and bound to placeholder i.
      const after = values(row);
      if (!before) {
        insert.run(row.id, ...after);
        report[kind].added += 1;
      } else if (columns.some((column, i) => !sameValue(before[column], after[i]))) {
        // The id comes last, since the `WHERE` placeholder follows those of the columns.
        update.run(...after, row.id);
        report[kind].changed += 1;
        changed.add(row.id);
      }
    }
    const keep = new Set(wanted.map((row) => row.id));
    // With ids 1, 2, 3 in the table and 2, 3, 4 wanted, 4 has been inserted and `gone` is [1]. The
    // caller decides when to delete those rows.
    return { gone: [...existing.keys()].filter((id) => !keep.has(id)), changed };
  }

  function removeMissing(kind: keyof ImportReport, table: string, ids: number[], accountColumn?: string): void {
    const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
    for (const id of ids) {
      if (accountColumn) {
        // Asked before the delete so that the error can give the name of the entry and the number
        // of accounts. Kinds passed without an `accountColumn` skip this question.
        const used = db.prepare(`SELECT count(*) AS n FROM accounts WHERE ${accountColumn} = ?`).get(id) as { n: number };
        if (used.n > 0) {
          const { name } = db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(id) as Named;
          // The kinds are plurals, so the last s is cut for the message: “age ranges” becomes “age
          // range”.
          throw new SeedError(`The content leaves out ${kind.replace(/s$/, '')} ${id} “${name}”, which ${used.n} accounts still name: keep it in the content`);
        }
      }
      remove.run(id);
      report[kind].removed += 1;
    }
  }

  const regions = syncById('regions', 'regions', ['name'], set.regions, (r) => [r.name]);
  // Each district carries its region's id as a plain column. One that moves to another region is
  // therefore an update of `region_id` and keeps its own id.
  const wantedDistricts = set.regions.flatMap((r) => r.districts.map((d) => ({ ...d, regionId: r.id })));
  const districts = syncById('districts', 'districts', ['region_id', 'name'], wantedDistricts, (d) => [d.regionId, d.name]);
  const ages = syncById('age ranges', 'age_ranges', ['name'], set.ageRanges, (a) => [a.name]);
  const services = syncById('services', 'services', ['name'], set.services, (s) => [s.name]);

  const servicesOf = db.prepare<[number], { service_id: number }>('SELECT service_id FROM centre_services WHERE centre_id = ? ORDER BY service_id');
  const clearServices = db.prepare<[number]>('DELETE FROM centre_services WHERE centre_id = ?');
  const addService = db.prepare<[number, number]>('INSERT INTO centre_services (centre_id, service_id) VALUES (?, ?)');
  // Taken before `syncById` inserts the new centres; afterwards they would look like old ones and
  // be counted as changed on top of added.
  const centresBefore = new Set((db.prepare('SELECT id FROM centres').all() as { id: number }[]).map((r) => r.id));
  const centres = syncById('centres', 'centres', ['name', 'address', 'location', 'region_id', 'district_id', 'phone', 'opening_hours'], set.centres,
    (c) => [c.name, c.address, c.location, c.regionId, c.districtId, c.phone, c.openingHours]);
  for (const centre of set.centres) {
    // Duplicates are dropped and the ids sorted as numbers to match the query's order, so the
    // joined texts can be compared: [10, 9, 10] becomes “9,10”. A plain `sort()` would put 10
    // before 9 and see a difference where there is none.
    const wanted = [...new Set(centre.services)].sort((a, b) => a - b);
    const before = servicesOf.all(centre.id).map((r) => r.service_id);
    if (before.join() === wanted.join()) continue;
    // The whole list of the centre is replaced rather than patched, which gives the same result
    // for added and dropped services.
    clearServices.run(centre.id);
    for (const serviceId of wanted) addService.run(centre.id, serviceId);
    // A centre added just now, or whose texts changed too, is counted once.
    if (centresBefore.has(centre.id) && !centres.changed.has(centre.id)) report.centres.changed += 1;
  }
  // Centres go first because they name districts and regions, and districts go before the regions
  // they belong to. By now the remaining centres have their new `region_id` and `district_id`, so
  // they no longer hold on to an entry that is leaving.
  removeMissing('centres', 'centres', centres.gone);
  removeMissing('districts', 'districts', districts.gone, 'district_id');
  removeMissing('regions', 'regions', regions.gone, 'region_id');
  removeMissing('age ranges', 'age_ranges', ages.gone, 'age_range_id');
  removeMissing('services', 'services', services.gone);

  applyTree(db, set.tree, report);
  applyFaqs(db, set.faqs, report);
  applySynonyms(db, set.synonyms, report);

  const documentHtml = db.prepare<[string], { html: string }>('SELECT html FROM documents WHERE name = ?');
  const upsertDocument = db.prepare<[string, string]>('INSERT INTO documents (name, html) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET html = excluded.html');
  for (const document of set.documents) {
    const before = documentHtml.get(document.name);
    // Without a stored row the left side is undefined, which equals no HTML text, so new and
    // altered documents both go on to the upsert.
    if (before?.html === document.html) continue;
    upsertDocument.run(document.name, document.html);
    report.documents[before ? 'changed' : 'added'] += 1;
  }

  // All types are worked out before the table is touched, so one unrecognised image stops the
  // import before any image is written.
  const images = set.images.map((image) => {
    const type = imageTypeOf(image.bytes);
    if (!type) throw new SeedError(`Image ${image.id} (${image.name}) is not a PNG, JPEG, GIF or WebP image`);
    return { ...image, type };
  });
  // The inner `syncById` runs first, as an argument, so additions and updates are done before the
  // deletions.
  removeMissing('images', 'images', syncById('images', 'images', ['name', 'type', 'bytes'], images, (i) => [i.name, i.type, i.bytes]).gone);
  return report;
}

function sameValue(a: unknown, b: unknown): boolean {
  // `===` on two Buffers asks whether they are the same object. Bytes read from the database would
  // then differ from equal bytes in the set, and unchanged images would be rewritten and counted.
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
    // Call this after the last `was` and `now`, since it compares complete lists.
    changed(): number {
      // Starting from a copy of the changed texts means a row with both a new text and a new place
      // is counted once.
      const changed = new Set(textChanged);
      for (const [scope, ids] of after) {
        const was = before.get(scope) ?? [];
        const wasSet = new Set(was);
        const nowSet = new Set(ids);
        // Both lists are cut down to the ids they share before places are compared. From [1, 2, 3]
        // to [1, 3] nothing counts as changed, though 3 has moved up. From [1, 2, 3] to [3, 1, 2]
        // all three places differ, so all three count.
        const keptWas = was.filter((id) => nowSet.has(id));
        ids.filter((id) => wasSet.has(id)).forEach((id, i) => { if (keptWas[i] !== id) changed.add(id); });
      }
      return changed.size;
    },
  };
}

function applyFaqs(db: Database.Database, faqs: ContentSet['faqs'], report: ImportReport): void {
  const existing = db.prepare('SELECT id, question, answer, position FROM faqs ORDER BY position, id').all() as
    { id: number; question: string; answer: string; position: number }[];
  const byQuestion = new Map<string, (typeof existing)[number][]>();
  // Several rows may hold the same question, so each question keeps a queue in display order.
  for (const row of existing) byQuestion.set(row.question, [...(byQuestion.get(row.question) ?? []), row]);
  const insert = db.prepare<[string, string, number]>('INSERT INTO faqs (question, answer, position) VALUES (?, ?, ?)');
  const update = db.prepare<[string, number, number]>('UPDATE faqs SET answer = ?, position = ? WHERE id = ?');
  const order = orderTracker();
  for (const row of existing) order.was('', row.id);
  const kept = new Set<number>();
  faqs.forEach((faq, position) => {
    // Taking the row out of the queue stops it from being matched twice. If rows 4 and 9 share a
    // question, the first such FAQ in the set gets 4, the second gets 9, and a third is inserted.
    const match = byQuestion.get(faq.question)?.shift();
    if (!match) {
      insert.run(faq.question, faq.answer, position);
      report.faqs.added += 1;
      return;
    }
    kept.add(match.id);
    order.now('', match.id, match.answer !== faq.answer);
    // Writing and counting differ on purpose: when an earlier FAQ is removed, the later ones get
    // new position numbers here, but `orderTracker` does not report them as changed.
    if (match.answer !== faq.answer || match.position !== position) update.run(faq.answer, position, match.id);
  });
  const remove = db.prepare<[number]>('DELETE FROM faqs WHERE id = ?');
  // `existing` was read before the inserts, so FAQs added above are not up for removal.
  for (const row of existing) {
    if (kept.has(row.id)) continue;
    remove.run(row.id);
    report.faqs.removed += 1;
  }
  report.faqs.changed += order.changed();
}

// A group is its list of terms: one whose terms change is one removed and one added.
function applySynonyms(db: Database.Database, groups: string[][], report: ImportReport): void {
  const existing = db.prepare<[], { id: number; terms: string }>('SELECT id, terms FROM synonym_groups ORDER BY id').all();
  // Groups are compared as the JSON text stored in the table, so the order of terms matters:
  // ["a","b"] and ["b","a"] are two different groups. The set also merges groups that are repeated
  // word for word.
  const wanted = new Set(groups.map((terms) => JSON.stringify(terms)));
  const have = new Set(existing.map((row) => row.terms));
  const insert = db.prepare<[string]>('INSERT INTO synonym_groups (terms) VALUES (?)');
  const remove = db.prepare<[number]>('DELETE FROM synonym_groups WHERE id = ?');
  for (const row of existing) {
    if (wanted.has(row.terms)) continue;
    remove.run(row.id);
    report['synonym groups'].removed += 1;
  }
  for (const terms of wanted) {
    if (have.has(terms)) continue;
    insert.run(terms);
    report['synonym groups'].added += 1;
  }
}

/**
 * Goes from the roots down, because the id of a category must be known before its topics and
 * children can be looked up or inserted. Deletions wait until the walk is over, when every node
 * has had its chance to claim a row.
 */
function applyTree(db: Database.Database, tree: CategorySeed[], report: ImportReport): void {
  const categories = db.prepare('SELECT id, parent_id, name, position FROM topic_categories ORDER BY position, id').all() as
    { id: number; parent_id: number | null; name: string; position: number }[];
  const topics = db.prepare('SELECT id, category_id, title, content, position FROM topics ORDER BY position, id').all() as
    { id: number; category_id: number; title: string; content: string; position: number }[];
  const insertCategory = db.prepare<[number | null, string, number]>('INSERT INTO topic_categories (parent_id, name, position) VALUES (?, ?, ?)');
  const placeCategory = db.prepare<[number, number]>('UPDATE topic_categories SET position = ? WHERE id = ?');
  const insertTopic = db.prepare<[number, string, string, number]>('INSERT INTO topics (category_id, title, content, position) VALUES (?, ?, ?, ?)');
  const updateTopic = db.prepare<[string, number, number]>('UPDATE topics SET content = ?, position = ? WHERE id = ?');
  const keptCategories = new Set<number>();
  const keptTopics = new Set<number>();
  const categoryOrder = orderTracker();
  const topicOrder = orderTracker();
  // The scope is the parent's id as text, “null” for the roots. `walk` must build it the same way,
  // or the lists before and after would not meet.
  for (const c of categories) categoryOrder.was(String(c.parent_id), c.id);
  for (const t of topics) topicOrder.was(String(t.category_id), t.id);
  // Rows by their key, in order; a match takes the first one not yet taken.
  const byKey = <T,>(rows: T[], key: (row: T) => string) => {
    const found = new Map<string, T[]>();
    for (const row of rows) found.set(key(row), [...(found.get(key(row)) ?? []), row]);
    return (k: string) => found.get(k)?.shift();
  };
  // The id before the first slash holds no slash itself, so a name may contain one: “5/a/b” can be
  // read only as “a/b” under 5.
  const categoryAt = byKey(categories, (c) => `${String(c.parent_id)}/${c.name}`);
  const topicAt = byKey(topics, (t) => `${t.category_id}/${t.title}`);

  const walk = (nodes: CategorySeed[], parentId: number | null) => {
    nodes.forEach((node, position) => {
      // A renamed or moved category finds no match here. It is inserted with a new id, its topics
      // and children are then added under that id, and the old rows are removed at the end.
      const match = categoryAt(`${String(parentId)}/${node.name}`);
      let id: number;
      if (match) {
        id = match.id;
        // The text flag is false because the name is part of the key: a matched category has the
        // same name, so order is the one thing that can change.
        categoryOrder.now(String(parentId), id, false);
        if (match.position !== position) placeCategory.run(position, id);
      } else {
        // `lastInsertRowid` is typed as a number or a bigint; a plain number is needed for the
        // sets and the keys built from it.
        id = Number(insertCategory.run(parentId, node.name, position).lastInsertRowid);
        report.categories.added += 1;
      }
      keptCategories.add(id);
      node.topics.forEach((topic, at) => {
        const found = topicAt(`${id}/${topic.title}`);
        if (!found) {
          keptTopics.add(Number(insertTopic.run(id, topic.title, topic.content, at).lastInsertRowid));
          report.topics.added += 1;
          return;
        }
        keptTopics.add(found.id);
        topicOrder.now(String(id), found.id, found.content !== topic.content);
        // A shifted position alone is enough to write the row, while the count above depends on
        // the text and on the order among kept topics.
        if (found.content !== topic.content || found.position !== at) updateTopic.run(topic.content, at, found.id);
      });
      walk(node.children, id);
    });
  };
  walk(tree, null);
  report.categories.changed += categoryOrder.changed();
  report.topics.changed += topicOrder.changed();

  const removeTopic = db.prepare<[number]>('DELETE FROM topics WHERE id = ?');
  // Topics name their category, so they are removed before the categories are.
  for (const topic of topics) {
    if (keptTopics.has(topic.id)) continue;
    removeTopic.run(topic.id);
    report.topics.removed += 1;
  }
  // Children before their parents: the deepest categories go first.
  const parentOf = new Map(categories.map((c) => [c.id, c.parent_id]));
  // A root has depth 0, its child 1 and a grandchild 2, as null counts for -1. Sorting by falling
  // depth deletes the grandchild first, so no category goes while a child row still names it.
  // Parents read before the walk still hold, because matched categories do not change parent.
  const depth = (id: number | null): number => (id === null ? -1 : 1 + depth(parentOf.get(id) ?? null));
  const removeCategory = db.prepare<[number]>('DELETE FROM topic_categories WHERE id = ?');
  for (const category of categories.filter((c) => !keptCategories.has(c.id)).sort((a, b) => depth(b.id) - depth(a.id))) {
    removeCategory.run(category.id);
    report.categories.removed += 1;
  }
}
