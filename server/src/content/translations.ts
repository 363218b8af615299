/**
 * The content's translations in a content folder: `translations/<language>.json` for each language, an
 * object with a list per kind of item (`faq`, `category`, `topic`, `document`, `crisis_number`,
 * `centre`, `region`, `district`, `age_range`, `service`). Each entry names its item as an editor
 * knows it, and gives each translated field as `{ "en": the English it was made from, "<language>":
 * the translation }`:
 *
 *     { "item": "Where can I get tested?", "question": { "en": "Where can I get tested?", "sw": "Ninaweza kupima wapi?" } }
 *
 * An FAQ is named by its question, a category by the names from the top of the tree down to it, a
 * topic by its category's names and then its title, a document by its name, a crisis number by its
 * number, the others by their id. An `en` left out is taken as the English the item has. A folder
 * without a language's file leaves that language's translations as they are.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { richTextRemovals } from '../core/rich-text.js';
import { DOCUMENT_NAMES } from '../db/content.js';
import type { Database, Tx } from '../db/database.js';
import {
  createTranslationsRepository, TRANSLATABLE, TRANSLATED_LANGUAGES, TRANSLATION_KINDS, type TranslatedLanguage, type TranslationKind,
  type TranslationRow,
} from '../db/translations.js';
import { SeedError } from './read.js';
import { folderJson } from './folder-json.js';

/** How an entry names its item in a folder. */
type ItemName = string | number | string[];

export interface TranslatedText {
  /** The English it was made from; undefined for the item's English as it is. */
  source: string | undefined;
  value: string;
}

export interface TranslationEntry {
  kind: TranslationKind;
  item: ItemName;
  texts: Record<string, TranslatedText>;
  /** Where in the folder it is, for messages. */
  where: string;
}

export interface TranslationSet {
  language: TranslatedLanguage;
  entries: TranslationEntry[];
}

/** The texts that are shown as rich text, checked as the editors check them. */
const RICH_FIELDS = new Set(['faq.answer', 'topic.title', 'topic.content', 'document.html']);

const fileOf = (language: string) => join('translations', `${language}.json`);
const quoted = (text: string) => `“${text.length > 40 ? `${text.slice(0, 40)}…` : text}”`;
const named = (item: ItemName) => (Array.isArray(item) ? item.join(' › ') : String(item));

function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SeedError(`${where} must be an object`);
  return value as Record<string, unknown>;
}

function itemName(kind: TranslationKind, value: unknown, where: string): ItemName {
  const path = kind === 'category' || kind === 'topic';
  if (path) {
    if (!Array.isArray(value) || value.length < (kind === 'topic' ? 2 : 1) || !value.every((name) => typeof name === 'string' && name !== '')) {
      throw new SeedError(`${where}.item must be a list of names, ${kind === 'topic' ? 'its category\'s and then the topic\'s title' : 'from the top of the tree down'}`);
    }
    return value as string[];
  }
  if (kind === 'faq' || kind === 'document' || kind === 'crisis_number') {
    if (typeof value !== 'string' || value.trim() === '') throw new SeedError(`${where}.item must be a non-empty text`);
    return value;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new SeedError(`${where}.item must be an id`);
  return value;
}

/** The folder's translations, each language whose file is there; a fault is a SeedError naming the file and the entry. */
export function readTranslationsFrom(dir: string): TranslationSet[] {
  return TRANSLATED_LANGUAGES.filter((language) => existsSync(join(dir, fileOf(language)))).map((language) => {
    const file = fileOf(language);
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    } catch (error) {
      throw new SeedError(`${file} is not valid JSON: ${(error as Error).message}`);
    }
    const kinds = record(parsed, file);
    for (const kind of Object.keys(kinds)) {
      if (!(TRANSLATION_KINDS as string[]).includes(kind)) throw new SeedError(`${file}: ${kind} is no kind of content (${TRANSLATION_KINDS.join(', ')})`);
    }
    const entries = TRANSLATION_KINDS.flatMap((kind) => {
      const list = kinds[kind] ?? [];
      if (!Array.isArray(list)) throw new SeedError(`${file} ${kind} must be a list`);
      return list.map((value, i): TranslationEntry => {
        const at = `${file} ${kind}[${String(i)}]`;
        const entry = record(value, at);
        const item = itemName(kind, entry.item, at);
        const where = `${at} (${quoted(named(item))})`;
        const fields = TRANSLATABLE[kind].fields as readonly string[];
        const texts: Record<string, TranslatedText> = {};
        for (const [field, text] of Object.entries(entry)) {
          if (field === 'item') continue;
          if (!fields.includes(field)) throw new SeedError(`${where}: ${field} is not a text of a ${kind} (${fields.join(', ')})`);
          const pair = record(text, `${where}.${field}`);
          const translated = pair[language];
          const source = pair.en;
          if (typeof translated !== 'string' || translated.trim() === '') throw new SeedError(`${where}.${field}.${language} must be a non-empty text`);
          if (source !== undefined && typeof source !== 'string') throw new SeedError(`${where}.${field}.en must be a text`);
          texts[field] = { source, value: translated };
        }
        return { kind, item, texts, where };
      });
    });
    return { language, entries };
  });
}

/** Refuses, naming the entry, a translated text that the editors would not keep. */
export function checkTranslations(sets: readonly TranslationSet[]): void {
  for (const { entries } of sets) {
    for (const entry of entries) {
      for (const [field, { value }] of Object.entries(entry.texts)) {
        if (!RICH_FIELDS.has(`${entry.kind}.${field}`)) continue;
        const removals = richTextRemovals(value);
        if (removals.length > 0) throw new SeedError(`${entry.where}.${field} holds what the editors would not keep: ${removals.join(', ')}`);
      }
    }
  }
}

interface Item {
  id: string;
  english: Record<string, string>;
}

/** Every item of each kind by the name a folder gives it, with its English; built from the content as it is now. */
async function itemsByName(tx: Tx): Promise<Record<TranslationKind, Map<string, Item>>> {
  const key = (item: ItemName) => JSON.stringify(item);
  const byName = <T>(rows: readonly T[], name: (row: T) => ItemName, item: (row: T) => Item) => {
    const found = new Map<string, Item>();
    // The first of two of one name, as the app lists them.
    for (const row of rows) if (!found.has(key(name(row)))) found.set(key(name(row)), item(row));
    return found;
  };
  const categories = await tx.selectFrom('topic_categories').select(['id', 'parent_id', 'name']).orderBy('position').orderBy('id').execute();
  const parent = new Map(categories.map((c) => [c.id, c]));
  const pathOf = (id: number | null): string[] => {
    const row = id === null ? undefined : parent.get(id);
    return row ? [...pathOf(row.parent_id), row.name] : [];
  };
  const topics = await tx.selectFrom('topics').select(['id', 'category_id', 'title', 'content']).orderBy('position').orderBy('id').execute();
  const faqs = await tx.selectFrom('faqs').select(['id', 'question', 'answer']).orderBy('position').orderBy('id').execute();
  const numbers = await tx.selectFrom('crisis_numbers').select(['id', 'label', 'number']).orderBy('id').execute();
  const documents = await tx.selectFrom('documents').select(['name', 'html']).orderBy('name').execute();
  const centres = await tx.selectFrom('centres').select(['id', 'name', 'address', 'location']).orderBy('id').execute();
  const list = async (table: 'regions' | 'districts' | 'age_ranges' | 'services') =>
    byName(await tx.selectFrom(table).select(['id', 'name']).orderBy('id').execute(), (r) => r.id, (r) => ({ id: String(r.id), english: { name: r.name } }));
  return {
    faq: byName(faqs, (f) => f.question, (f) => ({ id: String(f.id), english: { question: f.question, answer: f.answer } })),
    category: byName(categories, (c) => pathOf(c.id), (c) => ({ id: String(c.id), english: { name: c.name } })),
    topic: byName(topics, (t) => [...pathOf(t.category_id), t.title], (t) => ({ id: String(t.id), english: { title: t.title, content: t.content } })),
    document: byName(documents.filter((d) => (DOCUMENT_NAMES as readonly string[]).includes(d.name)), (d) => d.name,
      (d) => ({ id: d.name, english: { html: d.html } })),
    crisis_number: byName(numbers, (n) => n.number, (n) => ({ id: String(n.id), english: { label: n.label } })),
    centre: byName(centres, (c) => c.id, (c) => ({ id: String(c.id), english: { name: c.name, address: c.address, location: c.location } })),
    region: await list('regions'),
    district: await list('districts'),
    age_range: await list('age_ranges'),
    service: await list('services'),
  };
}

/**
 * Makes each language's translations equal to its file's, in the caller's transaction and after the
 * English is in: each entry's item is found by its name, a text the same as before keeps who wrote it
 * and when. Returns a report line per language that changed.
 */
export async function applyTranslations(tx: Tx, sets: readonly TranslationSet[], now: number): Promise<string[]> {
  if (sets.length === 0) return [];
  const items = await itemsByName(tx);
  const lines: string[] = [];
  for (const { language, entries } of sets) {
    const wanted = new Map<string, { kind: TranslationKind; item: string; field: string; value: string; source: string }>();
    for (const entry of entries) {
      const found = items[entry.kind].get(JSON.stringify(entry.item));
      if (!found) throw new SeedError(`${entry.where} names ${entry.kind === 'faq' ? 'an FAQ' : `a ${entry.kind.replace('_', ' ')}`} the content does not have`);
      for (const [field, { source, value }] of Object.entries(entry.texts)) {
        wanted.set(`${entry.kind}/${found.id}/${field}`, { kind: entry.kind, item: found.id, field, value, source: source ?? found.english[field] ?? '' });
      }
    }
    const existing = await tx.selectFrom('translations').selectAll().where('language', '=', language).execute();
    const tally = { added: 0, changed: 0, removed: 0 };
    for (const row of existing) {
      const want = wanted.get(`${row.kind}/${row.item}/${row.field}`);
      if (want && want.value === row.value && want.source === row.source) {
        wanted.delete(`${row.kind}/${row.item}/${row.field}`);
        continue;
      }
      if (!want) {
        await tx.deleteFrom('translations').where('language', '=', language).where('kind', '=', row.kind)
          .where('item', '=', row.item).where('field', '=', row.field).execute();
        tally.removed += 1;
      } else tally.changed += 1;
    }
    for (const want of wanted.values()) {
      await tx.insertInto('translations').values({ language, ...want, updated_at: now, updated_by: 'content import' })
        .onConflict((c) => c.columns(['language', 'kind', 'item', 'field']).doUpdateSet({
          value: want.value, source: want.source, updated_at: now, updated_by: 'content import',
        }))
        .execute();
    }
    tally.added = wanted.size - tally.changed;
    if (tally.added + tally.changed + tally.removed > 0) {
      lines.push(`translations (${language}): ${String(tally.added)} added, ${String(tally.changed)} changed, ${String(tally.removed)} removed`);
    }
  }
  return lines;
}

/** The database's translations, each language that has any, named as a folder names its items. */
export async function readTranslationsOf(database: Database): Promise<TranslationSet[]> {
  const items = await itemsByName(database.db);
  const names = Object.fromEntries(TRANSLATION_KINDS.map((kind) => [kind, new Map([...items[kind]].map(([name, item]) => [item.id, JSON.parse(name) as ItemName]))])) as
    Record<TranslationKind, Map<string, ItemName>>;
  const order = Object.fromEntries(TRANSLATION_KINDS.map((kind) => [kind, [...items[kind].values()].map((item) => item.id)])) as Record<TranslationKind, string[]>;
  const translations = createTranslationsRepository(database);
  const sets = await Promise.all(TRANSLATED_LANGUAGES.map(async (language): Promise<TranslationSet | undefined> => {
    // Grouped once by item: a large content set has tens of thousands of both.
    const byItem = new Map<string, TranslationRow[]>();
    for (const row of await translations.all(language)) {
      const key = `${row.kind}/${row.item}`;
      const own = byItem.get(key);
      if (own) own.push(row);
      else byItem.set(key, [row]);
    }
    if (byItem.size === 0) return undefined;
    const entries = TRANSLATION_KINDS.flatMap((kind) => order[kind].flatMap((id): TranslationEntry[] => {
      const item = names[kind].get(id);
      // A translation whose item is gone, or one of two items of the same name, has nowhere to go in a folder.
      const own = byItem.get(`${kind}/${id}`);
      if (item === undefined || own === undefined) return [];
      const fields = TRANSLATABLE[kind].fields as readonly string[];
      const texts = Object.fromEntries(fields.flatMap((field) => {
        const row = own.find((r) => r.field === field);
        return row ? [[field, { source: row.source, value: row.value }]] : [];
      }));
      return [{ kind, item, texts, where: '' }];
    }));
    return { language, entries };
  }));
  return sets.filter((set) => set !== undefined);
}

/** Writes each language's file. */
export function writeTranslations(dir: string, sets: readonly TranslationSet[]): void {
  if (sets.length === 0) return;
  mkdirSync(join(dir, 'translations'), { recursive: true });
  for (const { language, entries } of sets) {
    const kinds: Record<string, unknown[]> = {};
    for (const entry of entries) {
      (kinds[entry.kind] ??= []).push({
        item: entry.item,
        ...Object.fromEntries(Object.entries(entry.texts).map(([field, text]) => [field, { en: text.source, [language]: text.value }])),
      });
    }
    writeFileSync(join(dir, fileOf(language)), folderJson(kinds));
  }
}
