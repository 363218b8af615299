import { sql } from 'kysely';
import type { Database, Tx } from './database.js';

/** The languages content can be translated into; English is the content itself. */
export const TRANSLATED_LANGUAGES = ['sw'] as const;
export type TranslatedLanguage = (typeof TRANSLATED_LANGUAGES)[number];
export type Language = 'en' | TranslatedLanguage;

/** The language a request asks for: one of the translated ones, anything else (or nothing) English. */
export function languageOf(text: string | undefined): Language {
  return (TRANSLATED_LANGUAGES as readonly string[]).includes(text ?? '') ? (text as TranslatedLanguage) : 'en';
}

/**
 * What can be translated: each kind's table, the column that names an item (its id, a document's name)
 * and the texts that the app shows, in the order they are listed.
 */
export const TRANSLATABLE = {
  faq: { table: 'faqs', key: 'id', fields: ['question', 'answer'] },
  category: { table: 'topic_categories', key: 'id', fields: ['name'] },
  topic: { table: 'topics', key: 'id', fields: ['title', 'content'] },
  document: { table: 'documents', key: 'name', fields: ['html'] },
  crisis_number: { table: 'crisis_numbers', key: 'id', fields: ['label'] },
  centre: { table: 'centres', key: 'id', fields: ['name', 'address', 'location'] },
  region: { table: 'regions', key: 'id', fields: ['name'] },
  district: { table: 'districts', key: 'id', fields: ['name'] },
  age_range: { table: 'age_ranges', key: 'id', fields: ['name'] },
  service: { table: 'services', key: 'id', fields: ['name'] },
} as const;
export type TranslationKind = keyof typeof TRANSLATABLE;
export type FieldOf<K extends TranslationKind> = (typeof TRANSLATABLE)[K]['fields'][number];
export const TRANSLATION_KINDS = Object.keys(TRANSLATABLE) as TranslationKind[];

export interface Translation {
  value: string;
  /** The English text it was made from. */
  source: string;
}

export interface TranslationRow extends Translation {
  language: TranslatedLanguage;
  kind: TranslationKind;
  item: string;
  field: string;
  updated_at: number;
  /** The staff member's name, as it was when they wrote it. */
  updated_by: string;
}

/** A text that needs translating: none made yet, or made from English that has changed since. */
export interface NeedsTranslation {
  kind: TranslationKind;
  item: string;
  field: string;
  /** Today's English. */
  english: string;
  /** The translation there is, out of date; none when missing. */
  translation?: Translation;
}

/** Set on a record of a reply in another language whose texts, one or more, are in English: no translation made from today's English. */
export interface EnglishOnly {
  english_only?: true;
}

/** One language's translations of one kind, to put over the English records of a reply. */
export interface TranslationLookup {
  readonly language: Language;
  /**
   * The record with each of `fields` in the language where a translation made from its English as it
   * is now exists, marked `english_only` where one or more are not. In English, the record itself.
   */
  localise<T extends Record<string, unknown>>(item: string | number, record: T, fields: readonly (keyof T & string)[]): T & EnglishOnly;
}

const itemKey = (item: string, field: string) => `${item}\u0000${field}`;

function lookupOf(language: Language, texts: ReadonlyMap<string, Translation>): TranslationLookup {
  return {
    language,
    localise<T extends Record<string, unknown>>(item: string | number, record: T, fields: readonly (keyof T & string)[]): T & EnglishOnly {
      if (language === 'en') return record;
      const out: Record<string, unknown> = { ...record };
      let englishOnly = false;
      for (const field of fields) {
        const english = record[field];
        // Nothing in English (a centre without directions) is not English shown in the place of a translation.
        if (english === '' || english === null || english === undefined) continue;
        const translation = texts.get(itemKey(String(item), field));
        // An old translation may say what the English no longer does (a number, a time, a dose): the English is shown.
        if (translation !== undefined && translation.source === english) out[field] = translation.value;
        else englishOnly = true;
      }
      if (englishOnly) out.english_only = true;
      return out as T & EnglishOnly;
    },
  };
}

/** The kind of translation of an item the audit log names, for the items that have texts to translate. */
const KIND_OF_ITEM: Readonly<Record<string, TranslationKind>> = {
  faq: 'faq', topic: 'topic', category: 'category', document: 'document', 'crisis number': 'crisis_number', centre: 'centre',
};

/**
 * Removes the texts of a deleted item, in its transaction: a new item may be given its id (SQLite numbers
 * a new row past the highest one left), and must not find another's translations.
 */
export async function forgetTranslationsOf(tx: Tx, item: { type: string; id: string | number }): Promise<void> {
  const kind = KIND_OF_ITEM[item.type];
  if (kind !== undefined) await tx.deleteFrom('translations').where('kind', '=', kind).where('item', '=', String(item.id)).execute();
}

/** Removes the texts of every item no longer there, after a whole-content import that may have removed some. */
export async function forgetGoneTranslations(tx: Tx): Promise<void> {
  for (const kind of TRANSLATION_KINDS) {
    const { table, key } = TRANSLATABLE[kind];
    // The table and column names are this module's constants.
    await sql`DELETE FROM translations WHERE kind = ${kind}
      AND NOT EXISTS (SELECT 1 FROM ${sql.table(table)} t WHERE CAST(t.${sql.ref(key)} AS text) = translations.item)`.execute(tx);
  }
}

/** The content's translations: read for the app's replies, listed for editors, written with a content change. */
export function createTranslationsRepository({ db }: Database) {
  const read = (language: TranslatedLanguage, kind: TranslationKind, item?: string) =>
    db.selectFrom('translations')
      .select(['item', 'field', 'value', 'source'])
      .where('language', '=', language)
      .where('kind', '=', kind)
      .$if(item !== undefined, (q) => q.where('item', '=', item ?? ''))
      .execute();

  const lookup = async (language: Language, kind: TranslationKind, item?: string): Promise<TranslationLookup> => {
    if (language === 'en') return lookupOf(language, new Map());
    const rows = await read(language, kind, item);
    return lookupOf(language, new Map(rows.map((row) => [itemKey(row.item, row.field), { value: row.value, source: row.source }])));
  };

  /** Today's English of every item of a kind (or of the one named), as item → field → text. */
  const english = async (kind: TranslationKind, only?: string): Promise<{ item: string; texts: Record<string, string> }[]> => {
    const { table, key, fields } = TRANSLATABLE[kind];
    const columns = sql.join([sql.ref(key), ...fields.map((field) => sql.ref(field))]);
    const where = only === undefined ? sql`` : sql`WHERE CAST(${sql.ref(key)} AS text) = ${only}`;
    const { rows } = await sql<Record<string, string | number | null>>`SELECT ${columns} FROM ${sql.table(table)} ${where} ORDER BY ${sql.ref(key)}`.execute(db);
    return rows.map((row) => ({
      item: String(row[key]),
      texts: Object.fromEntries(fields.map((field) => [field, String(row[field] ?? '')])),
    }));
  };

  return {
    /** One language's translations of every item of a kind, for a list. */
    ofKind: (language: Language, kind: TranslationKind): Promise<TranslationLookup> => lookup(language, kind),
    /** One language's translations of one item. */
    ofItem: (language: Language, kind: TranslationKind, item: string | number): Promise<TranslationLookup> =>
      lookup(language, kind, String(item)),

    /** Today's English of one item, by field; undefined when there is no such item. */
    englishOf: async (kind: TranslationKind, item: string): Promise<Record<string, string> | undefined> => (await english(kind, item))[0]?.texts,
    /** Today's English of every item of a kind, by item and field. */
    englishOfKind: async (kind: TranslationKind): Promise<Map<string, Record<string, string>>> =>
      new Map((await english(kind)).map(({ item, texts }) => [item, texts])),

    /** One item's texts in a language, by field, as stored (current or not). */
    async stored(language: TranslatedLanguage, kind: TranslationKind, item: string | number): Promise<Record<string, Translation>> {
      const rows = await read(language, kind, String(item));
      return Object.fromEntries(rows.map((row) => [row.field, { value: row.value, source: row.source }]));
    },

    /** Every translation into a language, kind by kind, item by item: what an export writes. */
    all: (language: TranslatedLanguage): Promise<TranslationRow[]> =>
      db.selectFrom('translations')
        .selectAll()
        .where('language', '=', language)
        .orderBy('kind').orderBy('item').orderBy('field')
        .execute() as Promise<TranslationRow[]>,

    /**
     * Every text of the content that has no translation into the language made from its English as it
     * is now, kind by kind in TRANSLATABLE's order, items in their key's order.
     */
    async needingTranslation(language: TranslatedLanguage): Promise<NeedsTranslation[]> {
      const needed: NeedsTranslation[] = [];
      for (const kind of TRANSLATION_KINDS) {
        const [items, rows] = await Promise.all([english(kind), read(language, kind)]);
        const have = new Map(rows.map((row) => [itemKey(row.item, row.field), { value: row.value, source: row.source }]));
        for (const { item, texts } of items) {
          for (const [field, text] of Object.entries(texts)) {
            const translation = have.get(itemKey(item, field));
            // A text with nothing in English (a centre without directions) has nothing to translate.
            if (text.trim() === '' || translation?.source === text) continue;
            needed.push({ kind, item, field, english: text, ...(translation ? { translation } : {}) });
          }
        }
      }
      return needed;
    },

    /**
     * Writes one text, in the transaction of a content change (which raises the content's revision, so
     * that the replies kept serialised are made again).
     */
    async save(tx: Tx, row: TranslationRow): Promise<void> {
      await tx.insertInto('translations').values(row)
        .onConflict((c) => c.columns(['language', 'kind', 'item', 'field']).doUpdateSet({
          value: row.value, source: row.source, updated_at: row.updated_at, updated_by: row.updated_by,
        }))
        .execute();
    },

    /** Removes one text in one language. */
    async remove(tx: Tx, language: TranslatedLanguage, kind: TranslationKind, item: string | number, field: string): Promise<void> {
      await tx.deleteFrom('translations')
        .where('language', '=', language).where('kind', '=', kind).where('item', '=', String(item)).where('field', '=', field)
        .execute();
    },
  };
}

export type TranslationsRepository = ReturnType<typeof createTranslationsRepository>;
