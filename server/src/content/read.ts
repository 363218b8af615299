import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { DOCUMENT_NAMES } from '../db/content.js';
import { EditRefusal } from '../db/audit.js';
import { checkedCrisisNumber, type CrisisNumber } from '../db/editing/crisis-numbers.js';
import { checkGroupCount, cleanTerms } from '../db/synonyms.js';
import type { HelplineLists } from './helpline-lists.js';

/** The synonym groups' file of each language. */
export const SYNONYM_FILES = { en: 'synonyms.json', sw: 'synonyms-sw.json' } as const;

/**
 * The files a content folder holds, besides `documents/<name>.html` for each information document.
 * `synonyms.json` may be there too: a list of groups, each a list of words or phrases of one meaning,
 * for the English searches, and `synonyms-sw.json` the same for the Kiswahili ones; and
 * `crisis-numbers.json`: a list of `{ label, number }`, the numbers the app offers to call.
 */
export const SEED_FILES = ['regions.json', 'age-ranges.json', 'services.json', 'centres.json', 'health-tips.json', 'faqs.json'];

/**
 * The helpline's lists, each in a file of its own that may be missing (see `helpline-lists.ts`):
 * `saved-replies.json` a list of `{ title, body, body_sw?, centre_id? }`, the others lists of texts.
 */
export const LIST_FILES = {
  savedReplies: 'saved-replies.json', riskWords: 'risk-words.json', outcomes: 'wrap-up-outcomes.json', labels: 'labels.json',
} as const;

/**
 * The content format this service reads and writes, kept in `format.json` as `{ "version": N }`. A
 * folder without the file is of version 1. Optional there: a centre's `phone` and `opening_hours`,
 * and `images.json` listing `{ id, name, file }` for files under `images/`. Version 2 adds the
 * helpline's lists, so that a service that would leave them behind refuses the folder.
 */
export const FORMAT_VERSION = 2;

export class SeedError extends Error {
  override name = 'SeedError';
}

// Small readers that say where in which file a value is wrong.
function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new SeedError(`${where} must be a list`);
  return value;
}
function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SeedError(`${where} must be an object`);
  return value as Record<string, unknown>;
}
function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new SeedError(`${where} must be a non-empty text`);
  return value;
}
function optionalText(value: unknown, where: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new SeedError(`${where} must be a text`);
  return value;
}
function id(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new SeedError(`${where} must be a positive whole number`);
  }
  return value;
}

export interface CategorySeed {
  name: string;
  children: CategorySeed[];
  topics: { title: string; content: string }[];
}

function category(value: unknown, where: string): CategorySeed {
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
  return [...SEED_FILES, ...DOCUMENT_NAMES.map((name) => `documents/${name}.html`)].every((file) =>
    existsSync(join(dir, file)),
  );
}

export interface ImageSeed {
  id: number;
  name: string;
  bytes: Buffer;
}

/** Reads and checks a content folder; a fault is a SeedError that names the file and the place in it. */
export function readSeed(dir: string): ContentSet {
  const read = (file: string): string => {
    const path = join(dir, file);
    if (!existsSync(path)) throw new SeedError(`The content file ${relative(process.cwd(), path)} is missing`);
    return readFileSync(path, 'utf8');
  };
  const json = (file: string): unknown => {
    try {
      return JSON.parse(read(file)) as unknown;
    } catch (error) {
      if (error instanceof SeedError) throw error;
      throw new SeedError(`${file} is not valid JSON: ${(error as Error).message}`);
    }
  };

  const format = existsSync(join(dir, 'format.json')) ? record(json('format.json'), 'format.json') : { version: 1 };
  const version = id(format.version, 'format.json version');
  if (version > FORMAT_VERSION) {
    throw new SeedError(`The content is in format ${version}; this service reads up to format ${FORMAT_VERSION}: update the service first`);
  }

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
    return {
      id: id(row.id, `${where}.id`),
      name: text(row.name, `${where}.name`),
      address: text(row.address, `${where}.address`),
      location: text(row.location, `${where}.location`),
      regionId: id(row.region_id, `${where}.region_id`),
      districtId: row.district_id === undefined || row.district_id === null ? null : id(row.district_id, `${where}.district_id`),
      services: list(row.services ?? [], `${where}.services`).map((s, j) => id(s, `${where}.services[${j}]`)),
      phone: optionalText(row.phone, `${where}.phone`),
      openingHours: optionalText(row.opening_hours, `${where}.opening_hours`),
    };
  });
  const regionOfDistrict = new Map(regions.flatMap((r) => r.districts.map((d) => [d.id, r.id] as const)));
  centres.forEach((centre, i) => {
    if (centre.districtId !== null && regionOfDistrict.get(centre.districtId) !== centre.regionId) {
      throw new SeedError(`centres.json[${i}].district_id ${centre.districtId} is not a district of region ${centre.regionId}`);
    }
  });
  const tree = list(json('health-tips.json'), 'health-tips.json').map((value, i) => category(value, `health-tips.json[${i}]`));
  const faqs = list(json('faqs.json'), 'faqs.json').map((value, i) => {
    const row = record(value, `faqs.json[${i}]`);
    return { question: text(row.question, `faqs.json[${i}].question`), answer: text(row.answer, `faqs.json[${i}].answer`) };
  });
  // A list of groups, each a list of words or phrases of one meaning, within the bounds of one language.
  const synonymGroups = (file: string): string[][] => {
    const groups = existsSync(join(dir, file))
      ? list(json(file), file).map((value, i) => {
          const terms = list(value, `${file}[${i}]`).map((term, j) => text(term, `${file}[${i}][${j}]`));
          try {
            return cleanTerms(terms);
          } catch (error) {
            throw new SeedError(`${file}[${i}]: ${(error as Error).message}`);
          }
        })
      : [];
    try {
      checkGroupCount(groups.length);
    } catch (error) {
      throw new SeedError(`${file}: ${(error as Error).message}`);
    }
    return groups;
  };
  const synonyms = synonymGroups(SYNONYM_FILES.en);
  const kiswahiliSynonyms = synonymGroups(SYNONYM_FILES.sw);
  const crisisNumbers = existsSync(join(dir, 'crisis-numbers.json'))
    ? list(json('crisis-numbers.json'), 'crisis-numbers.json').map((value, i) => {
        const where = `crisis-numbers.json[${i}]`;
        const row = record(value, where);
        try {
          return checkedCrisisNumber(text(row.label, `${where}.label`), text(row.number, `${where}.number`));
        } catch (error) {
          if (error instanceof EditRefusal) throw new SeedError(`${where}: ${error.message}`);
          throw error;
        }
      })
    : [];
  const documents = DOCUMENT_NAMES.map((name) => ({ name, html: read(join('documents', `${name}.html`)) }));
  const images = existsSync(join(dir, 'images.json'))
    ? list(json('images.json'), 'images.json').map((value, i): ImageSeed => {
      const row = record(value, `images.json[${i}]`);
      const file = text(row.file, `images.json[${i}].file`);
      // Only a plain file name: the folder's own images, never a path out of it.
      if (!/^[\w.-]+$/.test(file) || file.startsWith('.')) throw new SeedError(`images.json[${i}].file must be a file name in images/`);
      const path = join(dir, 'images', file);
      if (!existsSync(path)) throw new SeedError(`The image file images/${file} is missing`);
      return { id: id(row.id, `images.json[${i}].id`), name: text(row.name, `images.json[${i}].name`), bytes: readFileSync(path) };
    })
    : [];

  const present = (file: string) => existsSync(join(dir, file));
  const texts = (file: string) => (present(file) ? list(json(file), file).map((value, i) => text(value, `${file}[${i}]`)) : undefined);
  const replies = LIST_FILES.savedReplies;
  const lists: HelplineLists = {
    savedReplies: present(replies)
      ? list(json(replies), replies).map((value, i) => {
        const where = `${replies}[${i}]`;
        const row = record(value, where);
        return {
          title: text(row.title, `${where}.title`),
          body: text(row.body, `${where}.body`),
          bodySw: row.body_sw === undefined || row.body_sw === null ? null : text(row.body_sw, `${where}.body_sw`),
          centreId: row.centre_id === undefined || row.centre_id === null ? null : id(row.centre_id, `${where}.centre_id`),
        };
      })
      : undefined,
    riskWords: texts(LIST_FILES.riskWords),
    outcomes: texts(LIST_FILES.outcomes),
    labels: texts(LIST_FILES.labels),
  };

  return { regions, ageRanges, services, centres, tree, faqs, synonyms, kiswahiliSynonyms, crisisNumbers, documents, images, lists };
}

/** A whole content set: what a content folder holds and what an export writes. */
export interface ContentSet {
  regions: { id: number; name: string; districts: { id: number; name: string }[] }[];
  ageRanges: { id: number; name: string }[];
  services: { id: number; name: string }[];
  centres: {
    id: number; name: string; address: string; location: string; regionId: number; districtId: number | null;
    services: number[]; phone: string; openingHours: string;
  }[];
  tree: CategorySeed[];
  faqs: { question: string; answer: string }[];
  /** Groups of words or phrases of one meaning, for the searches in English. */
  synonyms: string[][];
  /** The same for the searches in Kiswahili. */
  kiswahiliSynonyms: string[][];
  /** The numbers the app offers to call, in order. */
  crisisNumbers: CrisisNumber[];
  documents: { name: string; html: string }[];
  images: ImageSeed[];
  /** The helpline's lists the folder carries. */
  lists: HelplineLists;
}
