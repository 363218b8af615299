/*
 * Copies the content tables of the database into one in-memory set and writes such a set out as a
 * folder of JSON, HTML and image files. `readContent` rebuilds the nesting that the tables keep
 * flat: districts go inside their region, service ids inside their centre, subcategories and
 * topics inside their category. `writeContent` works from the set alone and needs no database. The
 * order of rows in the queries becomes the order of entries in the files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { imageTypeOf } from '../db/editing/images.js';
import { DOCUMENTS } from '../operations/documents.js';
import { storedTerms } from '../search/synonyms.js';
import { type CategorySeed, type ContentSet, FORMAT_VERSION } from './read.js';

const EXTENSION: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The database's content as a content set, in the order the app shows it. */
export function readContent(db: Database.Database): ContentSet {
  const districts = db.prepare('SELECT id, region_id, name FROM districts ORDER BY id').all() as { id: number; region_id: number; name: string }[];
  const regions = (db.prepare('SELECT id, name FROM regions ORDER BY id').all() as { id: number; name: string }[]).map((region) => ({
    ...region,
    districts: districts.filter((d) => d.region_id === region.id).map(({ id, name }) => ({ id, name })),
  }));
  // The table name is put into the SQL as text because a placeholder cannot stand for a table; the
  // callers below pass fixed names.
  const named = (table: string) => db.prepare(`SELECT id, name FROM ${table} ORDER BY id`).all() as { id: number; name: string }[];
  // One row per pair of centre and service. Sorting by service id here gives every centre an
  // ascending list, and a centre without rows gets an empty one.
  const serviceRows = db.prepare('SELECT centre_id, service_id FROM centre_services ORDER BY centre_id, service_id').all() as
    { centre_id: number; service_id: number }[];
  const centres = (db.prepare('SELECT id, name, address, location, region_id, district_id, phone, opening_hours FROM centres ORDER BY id').all() as
    { id: number; name: string; address: string; location: string; region_id: number; district_id: number | null; phone: string; opening_hours: string }[])
    .map((c) => ({
      id: c.id, name: c.name, address: c.address, location: c.location, regionId: c.region_id, districtId: c.district_id,
      services: serviceRows.filter((s) => s.centre_id === c.id).map((s) => s.service_id), phone: c.phone, openingHours: c.opening_hours,
    }));

  const categories = db.prepare('SELECT id, parent_id, name FROM topic_categories ORDER BY position, id').all() as
    { id: number; parent_id: number | null; name: string }[];
  const topics = db.prepare('SELECT category_id, title, content FROM topics ORDER BY position, id').all() as
    { category_id: number; title: string; content: string }[];
  // Calls itself for the children of a category until no row names it as parent. With 2 under 1
  // and 3 under 2, `node(1, …)` holds 2, which holds 3. Filtering keeps the order of the query, so
  // siblings stay sorted by position and then id.
  const node = (id: number, name: string): CategorySeed => ({
    name,
    children: categories.filter((c) => c.parent_id === id).map((c) => node(c.id, c.name)),
    topics: topics.filter((t) => t.category_id === id).map(({ title, content }) => ({ title, content })),
  });
  const tree = categories.filter((c) => c.parent_id === null).map((c) => node(c.id, c.name));

  // Neither positions nor image types are carried over: the place in a list stands for the
  // position, and the type is worked out again from the bytes.
  return {
    regions,
    ageRanges: named('age_ranges'),
    services: named('services'),
    centres,
    tree,
    faqs: db.prepare('SELECT question, answer FROM faqs ORDER BY position, id').all() as { question: string; answer: string }[],
    synonyms: db.prepare<[], string>('SELECT terms FROM synonym_groups ORDER BY id').pluck().all().map(storedTerms),
    documents: db.prepare('SELECT name, html FROM documents ORDER BY name').all() as { name: string; html: string }[],
    images: (db.prepare('SELECT id, name, type, bytes FROM images ORDER BY id').all() as { id: number; name: string; type: string; bytes: Buffer }[])
      .map(({ id, name, bytes }) => ({ id, name, bytes })),
  };
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** Writes the set as a content folder, the format `server/seed/` is in. */
export function writeContent(dir: string, set: ContentSet): void {
  // Making the subfolder recursively also makes `dir` itself and accepts folders that already
  // exist, so this must come before the writes below.
  mkdirSync(join(dir, 'documents'), { recursive: true });
  writeFileSync(join(dir, 'format.json'), json({ version: FORMAT_VERSION }));
  writeFileSync(join(dir, 'regions.json'), json(set.regions));
  writeFileSync(join(dir, 'age-ranges.json'), json(set.ageRanges));
  writeFileSync(join(dir, 'services.json'), json(set.services));
  // The optional fields only where they hold something, as the demo content is written.
  writeFileSync(join(dir, 'centres.json'), json(set.centres.map((c) => ({
    id: c.id, name: c.name, address: c.address, location: c.location, region_id: c.regionId, district_id: c.districtId,
    services: c.services, ...(c.phone === '' ? {} : { phone: c.phone }), ...(c.openingHours === '' ? {} : { opening_hours: c.openingHours }),
  }))));
  writeFileSync(join(dir, 'health-tips.json'), json(set.tree));
  writeFileSync(join(dir, 'faqs.json'), json(set.faqs));
  // The reader treats this file as optional and takes its absence as an empty list.
  if (set.synonyms.length > 0) writeFileSync(join(dir, 'synonyms.json'), json(set.synonyms));
  for (const name of Object.values(DOCUMENTS)) {
    const document = set.documents.find((d) => d.name === name);
    if (document) writeFileSync(join(dir, 'documents', `${name}.html`), document.html);
  }
  if (set.images.length > 0) {
    mkdirSync(join(dir, 'images'), { recursive: true });
    // Files are named by id, so two images with the same name do not overwrite one another. Image
    // 7 with PNG bytes becomes `7.png`; bytes of an unknown type give `7.bin`.
    const listed = set.images.map((image) => ({ id: image.id, name: image.name, file: `${image.id}.${EXTENSION[imageTypeOf(image.bytes) ?? ''] ?? 'bin'}` }));
    set.images.forEach((image, i) => { writeFileSync(join(dir, 'images', listed[i]?.file ?? ''), image.bytes); });
    writeFileSync(join(dir, 'images.json'), json(listed));
  }
}
