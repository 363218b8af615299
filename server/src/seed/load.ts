import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { type CategorySeed, readSeed, SeedError } from './read.js';

/** True when the database holds no content yet (a first start). */
export function isEmpty(db: Database.Database): boolean {
  return db.prepare('SELECT 1 FROM regions LIMIT 1').get() === undefined;
}

/** Loads a content folder into an empty database, in one transaction: all of it or none. */
export function loadSeed(db: Database.Database, dir: string): void {
  const { regions, ageRanges, services, centres, tree, faqs, synonyms, documents } = readSeed(dir);
  const insertRegion = db.prepare<[number, string]>('INSERT INTO regions (id, name) VALUES (?, ?)');
  const insertDistrict = db.prepare<[number, number, string]>('INSERT INTO districts (id, region_id, name) VALUES (?, ?, ?)');
  const insertAgeRange = db.prepare<[number, string]>('INSERT INTO age_ranges (id, name) VALUES (?, ?)');
  const insertService = db.prepare<[number, string]>('INSERT INTO services (id, name) VALUES (?, ?)');
  const insertCentre = db.prepare<[number, string, string, string, number, number | null]>(
    'INSERT INTO centres (id, name, address, location, region_id, district_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertCentreService = db.prepare<[number, number]>('INSERT INTO centre_services (centre_id, service_id) VALUES (?, ?)');
  const insertCategory = db.prepare<[number | null, string, number]>(
    'INSERT INTO topic_categories (parent_id, name, position) VALUES (?, ?, ?)',
  );
  const insertTopic = db.prepare<[number, string, string, number]>(
    'INSERT INTO topics (category_id, title, content, position) VALUES (?, ?, ?, ?)',
  );
  const insertFaq = db.prepare<[string, string]>('INSERT INTO faqs (question, answer) VALUES (?, ?)');
  const insertSynonyms = db.prepare<[string]>('INSERT INTO synonym_groups (terms) VALUES (?)');
  const insertDocument = db.prepare<[string, string]>('INSERT INTO documents (name, html) VALUES (?, ?)');

  const insertCategoryTree = (node: CategorySeed, parentId: number | null, position: number): void => {
    const categoryId = Number(insertCategory.run(parentId, node.name, position).lastInsertRowid);
    node.topics.forEach((topic, i) => insertTopic.run(categoryId, topic.title, topic.content, i));
    node.children.forEach((child, i) => { insertCategoryTree(child, categoryId, i); });
  };

  const load = db.transaction(() => {
    for (const region of regions) {
      insertRegion.run(region.id, region.name);
      for (const district of region.districts) insertDistrict.run(district.id, region.id, district.name);
    }
    for (const range of ageRanges) insertAgeRange.run(range.id, range.name);
    for (const service of services) insertService.run(service.id, service.name);
    for (const centre of centres) {
      insertCentre.run(centre.id, centre.name, centre.address, centre.location, centre.regionId, centre.districtId);
      for (const serviceId of centre.services) insertCentreService.run(centre.id, serviceId);
    }
    tree.forEach((node, i) => { insertCategoryTree(node, null, i); });
    for (const faq of faqs) insertFaq.run(faq.question, faq.answer);
    for (const terms of synonyms) insertSynonyms.run(JSON.stringify(terms));
    for (const document of documents) insertDocument.run(document.name, document.html);
  });
  try {
    load();
  } catch (error) {
    // A centre naming a region or service that is not in the lists fails the foreign-key check.
    throw new SeedError(`The content in ${dir} does not fit together: ${(error as Error).message}`);
  }
}

/** The demo content kept in the repository. */
export const DEMO_SEED_DIR = fileURLToPath(new URL('../../seed', import.meta.url));
