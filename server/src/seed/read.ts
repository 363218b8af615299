/*
 * Reads a content folder into memory and stops at the first fault with an error that says where it
 * is. The small readers take an unknown value and the path to it, check it and hand it back with a
 * narrower type; `readSeed` combines them file by file. Regions are read before the check on
 * centres, which compares the two. No database is involved, so a centre that names an unlisted
 * service passes here and is left to the foreign keys.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { DOCUMENTS } from '../operations/documents.js';
import { cleanTerms } from '../search/synonyms.js';

/**
 * The files a content folder holds, besides `documents/<name>.html` for each information document.
 * `synonyms.json` may be there too: a list of groups, each a list of words or phrases of one meaning.
 */
export const SEED_FILES = ['regions.json', 'age-ranges.json', 'services.json', 'centres.json', 'health-tips.json', 'faqs.json'];

/**
 * Marks a fault in the content rather than in the program. Callers recognise it with `instanceof`
 * and pass it on unwrapped, so the place in its message is kept.
 */
export class SeedError extends Error {
  override name = 'SeedError';
}

// Small readers that say where in which file a value is wrong.
function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new SeedError(`${where} must be a list`);
  return value;
}
function record(value: unknown, where: string): Record<string, unknown> {
  // `typeof` gives “object” for null and for arrays too, hence the two further tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SeedError(`${where} must be an object`);
  return value as Record<string, unknown>;
}
function text(value: unknown, where: string): string {
  // Trimming serves the test alone; the text is returned with its outer spaces.
  if (typeof value !== 'string' || value.trim() === '') throw new SeedError(`${where} must be a non-empty text`);
  return value;
}
function id(value: unknown, where: string): number {
  // Refuses 0, 1.5 and the text “3”, as well as numbers too large to be held exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new SeedError(`${where} must be a positive whole number`);
  }
  return value;
}

/**
 * Holds no ids or positions: the order in `children` and `topics` is the order of display, and the
 * import finds matching rows by name and title.
 */
export interface CategorySeed {
  name: string;
  children: CategorySeed[];
  topics: { title: string; content: string }[];
}

function category(value: unknown, where: string): CategorySeed {
  // The path grows with each level, so a fault deep in the tree reads like
  // `health-tips.json[0].children[2].name`. Left-out or null `children` and `topics` count as
  // empty lists, which is also what ends the recursion.
  const row = record(value, where);
  return {
    name: text(row.name, `${where}.name`),
    children: list(row.children ?? [], `${where}.children`).map((child, i) => category(child, `${where}.children[${i}]`)),
    topics: list(row.topics ?? [], `${where}.topics`).map((topic, i) => {
      const t = record(topic, `${where}.topics[${i}]`);
      return { title: text(t.title, `${where}.topics[${i}].title`), content: text(t.content, `${where}.topics[${i}].content`) };
    }),
  };
}

/** True when `dir` holds every content file. */
export function hasSeed(dir: string): boolean {
  // Looks at presence alone; whether the files can be read and make sense is for `readSeed` to
  // find out.
  return [...SEED_FILES, ...Object.values(DOCUMENTS).map((name) => `documents/${name}.html`)].every((file) =>
    existsSync(join(dir, file)),
  );
}

/** Reads and checks a content folder; a fault is a SeedError that names the file and the place in it. */
export function readSeed(dir: string) {
  const read = (file: string): string => {
    const path = join(dir, file);
    if (!existsSync(path)) throw new SeedError(`The content file ${relative(process.cwd(), path)} is missing`);
    return readFileSync(path, 'utf8');
  };
  const json = (file: string): unknown => {
    try {
      return JSON.parse(read(file)) as unknown;
    } catch (error) {
      // `read` runs inside the `try`, so its error for a missing file arrives here and must pass
      // unchanged, or it would be reported as invalid JSON.
      if (error instanceof SeedError) throw error;
      throw new SeedError(`${file} is not valid JSON: ${(error as Error).message}`);
    }
  };

  const regions = list(json('regions.json'), 'regions.json').map((value, i) => {
    const where = `regions.json[${i}]`;
    const row = record(value, where);
    return {
      id: id(row.id, `${where}.id`),
      name: text(row.name, `${where}.name`),
      districts: list(row.districts ?? [], `${where}.districts`).map((d, j) => {
        const district = record(d, `${where}.districts[${j}]`);
        return { id: id(district.id, `${where}.districts[${j}].id`), name: text(district.name, `${where}.districts[${j}].name`) };
      }),
    };
  });
  const named = (file: string) =>
    list(json(file), file).map((value, i) => {
      const row = record(value, `${file}[${i}]`);
      return { id: id(row.id, `${file}[${i}].id`), name: text(row.name, `${file}[${i}].name`) };
    });
  const ageRanges = named('age-ranges.json');
  const services = named('services.json');
  const centres = list(json('centres.json'), 'centres.json').map((value, i) => {
    const where = `centres.json[${i}]`;
    const row = record(value, where);
    // A left-out `district_id` and a null one both become null, meaning the centre has no
    // district; any other value must be a valid id.
    return {
      id: id(row.id, `${where}.id`),
      name: text(row.name, `${where}.name`),
      address: text(row.address, `${where}.address`),
      location: text(row.location, `${where}.location`),
      regionId: id(row.region_id, `${where}.region_id`),
      districtId: row.district_id === undefined || row.district_id === null ? null : id(row.district_id, `${where}.district_id`),
      services: list(row.services ?? [], `${where}.services`).map((s, j) => id(s, `${where}.services[${j}]`)),
    };
  });
  const regionOfDistrict = new Map(regions.flatMap((r) => r.districts.map((d) => [d.id, r.id] as const)));
  centres.forEach((centre, i) => {
    // If district 12 is listed under region 3, a centre with region 4 and district 12 is refused.
    // A district that is not listed gives undefined, which matches no region, so it is refused as
    // well.
    if (centre.districtId !== null && regionOfDistrict.get(centre.districtId) !== centre.regionId) {
      throw new SeedError(`centres.json[${i}].district_id ${centre.districtId} is not a district of region ${centre.regionId}`);
    }
  });
  const tree = list(json('health-tips.json'), 'health-tips.json').map((value, i) => category(value, `health-tips.json[${i}]`));
  const faqs = list(json('faqs.json'), 'faqs.json').map((value, i) => {
    const row = record(value, `faqs.json[${i}]`);
    return { question: text(row.question, `faqs.json[${i}].question`), answer: text(row.answer, `faqs.json[${i}].answer`) };
  });
  // No file means no groups, whereas a file that is there must be valid.
  const synonyms = existsSync(join(dir, 'synonyms.json'))
    ? list(json('synonyms.json'), 'synonyms.json').map((value, i) => {
        const terms = list(value, `synonyms.json[${i}]`).map((term, j) => text(term, `synonyms.json[${i}][${j}]`));
        // An error from `cleanTerms` is given the position of the group and turned into a
        // `SeedError`.
        try {
          return cleanTerms(terms);
        } catch (error) {
          throw new SeedError(`synonyms.json[${i}]: ${(error as Error).message}`);
        }
      })
    : [];
  // Every information document is required, since `read` throws for a missing file. The HTML is
  // taken as it stands, without a check.
  const documents = Object.values(DOCUMENTS).map((name) => ({ name, html: read(join('documents', `${name}.html`)) }));

  return { regions, ageRanges, services, centres, tree, faqs, synonyms, documents };
}
