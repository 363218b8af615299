/*
 * Turns the database's content into a content folder in two steps that share one in-memory set.
 * Reading pulls whole tables and joins them in memory: districts into regions, services into
 * centres, and flat category and topic rows into a tree. Writing then turns the set into JSON
 * files, HTML documents and image files, leaving some files out when they would be empty. Rows are
 * read in a fixed order, so unchanged content gives the same files each time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOCUMENT_NAMES } from '../db/content.js';
import type { Database } from '../db/database.js';
import { imageTypeOf } from '../core/images.js';
import { storedTerms } from '../db/synonyms.js';
import { type HelplineLists, readListsFrom, writeLists } from './helpline-lists.js';
import { type CategorySeed, type ContentSet, FORMAT_VERSION, SYNONYM_FILES } from './read.js';
import type { Language } from '../db/translations.js';
import { folderJson } from './folder-json.js';

/**
 * Keyed by the type that imageTypeOf finds in the bytes; a type not listed here is written with
 * the ending bin.
 */
const EXTENSION: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** A content set with every one of the helpline's lists, as an export writes it. */
type WholeSet = ContentSet & { lists: Required<HelplineLists> };

/** The database's content as a content set, in the order the app shows it, with the helpline's lists. */
export async function readContent(database: Database): Promise<WholeSet> {
  const { db } = database;
  const districts = await db.selectFrom('districts').select(['id', 'region_id', 'name']).orderBy('id').execute();
  const regions = (await db.selectFrom('regions').select(['id', 'name']).orderBy('id').execute()).map((region) => ({
    ...region,
    districts: districts.filter((d) => d.region_id === region.id).map(({ id, name }) => ({ id, name })),
  }));
  // Ordering by service within each centre makes the services come out ascending, whatever order
  // the rows were added in.
  const serviceRows = await db.selectFrom('centre_services').select(['centre_id', 'service_id']).orderBy('centre_id').orderBy('service_id').execute();
  const centres = (await db.selectFrom('centres')
    .select(['id', 'name', 'address', 'location', 'region_id', 'district_id', 'phone', 'opening_hours']).orderBy('id').execute())
    .map((c) => ({
      id: c.id, name: c.name, address: c.address, location: c.location, regionId: c.region_id, districtId: c.district_id,
      services: serviceRows.filter((s) => s.centre_id === c.id).map((s) => s.service_id), phone: c.phone, openingHours: c.opening_hours,
    }));

  // Position comes first and id settles ties. The filters below keep this order, so siblings
  // appear in the tree as they are sorted here.
  const categories = await db.selectFrom('topic_categories').select(['id', 'parent_id', 'name']).orderBy('position').orderBy('id').execute();
  const topics = await db.selectFrom('topics').select(['category_id', 'title', 'content']).orderBy('position').orderBy('id').execute();
  // Calls itself for each child until a category has none, which then gets an empty children list.
  // Ids and positions are not carried over: the nesting stands for the parent, and the place in
  // the array for the position.
  const node = (id: number, name: string): CategorySeed => ({
    name,
    children: categories.filter((c) => c.parent_id === id).map((c) => node(c.id, c.name)),
    topics: topics.filter((t) => t.category_id === id).map(({ title, content }) => ({ title, content })),
  });
  // Only categories with a null parent start a branch, and the rest are reached through them.
  const tree = categories.filter((c) => c.parent_id === null).map((c) => node(c.id, c.name));
  // Each row holds one group's terms as stored text, which storedTerms turns back into a list.
  const synonymsIn = async (language: Language) => (await db.selectFrom('synonym_groups').select('terms')
    .where('language', '=', language).orderBy('id').execute()).map((row) => storedTerms(row.terms));

  return {
    regions,
    ageRanges: await db.selectFrom('age_ranges').select(['id', 'name']).orderBy('id').execute(),
    services: await db.selectFrom('services').select(['id', 'name']).orderBy('id').execute(),
    centres,
    tree,
    faqs: await db.selectFrom('faqs').select(['question', 'answer']).orderBy('position').orderBy('id').execute(),
    synonyms: await synonymsIn('en'),
    kiswahiliSynonyms: await synonymsIn('sw'),
    crisisNumbers: await db.selectFrom('crisis_numbers').select(['label', 'number']).orderBy('id').execute(),
    documents: await db.selectFrom('documents').select(['name', 'html']).orderBy('name').execute(),
    images: await db.selectFrom('images').select(['id', 'name', 'bytes']).orderBy('id').execute(),
    lists: await readListsFrom(database),
  };
}

/** Writes the set as a content folder, the format `server/seed/` is in. */
export function writeContent(dir: string, set: WholeSet): void {
  // Creating the subfolder recursively also creates dir itself, so this has to come before the
  // first file is written. A folder that exists already is no error.
  mkdirSync(join(dir, 'documents'), { recursive: true });
  writeFileSync(join(dir, 'format.json'), folderJson({ version: FORMAT_VERSION }));
  writeFileSync(join(dir, 'regions.json'), folderJson(set.regions));
  writeFileSync(join(dir, 'age-ranges.json'), folderJson(set.ageRanges));
  writeFileSync(join(dir, 'services.json'), folderJson(set.services));
  // The optional fields only where they hold something, as the demo content is written.
  writeFileSync(join(dir, 'centres.json'), folderJson(set.centres.map((c) => ({
    id: c.id, name: c.name, address: c.address, location: c.location, region_id: c.regionId, district_id: c.districtId,
    services: c.services, ...(c.phone === '' ? {} : { phone: c.phone }), ...(c.openingHours === '' ? {} : { opening_hours: c.openingHours }),
  }))));
  writeFileSync(join(dir, 'health-tips.json'), folderJson(set.tree));
  writeFileSync(join(dir, 'faqs.json'), folderJson(set.faqs));
  // An empty list gets no file at all, unlike the helpline's lists at the end, which are written
  // even when empty.
  if (set.synonyms.length > 0) writeFileSync(join(dir, SYNONYM_FILES.en), folderJson(set.synonyms));
  if (set.kiswahiliSynonyms.length > 0) writeFileSync(join(dir, SYNONYM_FILES.sw), folderJson(set.kiswahiliSynonyms));
  if (set.crisisNumbers.length > 0) writeFileSync(join(dir, 'crisis-numbers.json'), folderJson(set.crisisNumbers));
  // Going through the known names, not the rows, means the file name comes from a constant; a row
  // with another name is not exported.
  for (const name of DOCUMENT_NAMES) {
    const document = set.documents.find((d) => d.name === name);
    if (document) writeFileSync(join(dir, 'documents', `${name}.html`), document.html);
  }
  if (set.images.length > 0) {
    mkdirSync(join(dir, 'images'), { recursive: true });
    // Files are named by id, so two images with the same name do not overwrite each other: a PNG
    // with id 7 becomes 7.png. The name itself is kept in images.json.
    const listed = set.images.map((image) => ({ id: image.id, name: image.name, file: `${image.id}.${EXTENSION[imageTypeOf(image.bytes) ?? ''] ?? 'bin'}` }));
    // The listed entries were mapped from the same array, so index i is the same image in both,
    // and each file gets the name that images.json gives it.
    set.images.forEach((image, i) => { writeFileSync(join(dir, 'images', listed[i]?.file ?? ''), image.bytes); });
    writeFileSync(join(dir, 'images.json'), folderJson(listed));
  }
  writeLists(dir, set.lists);
}
