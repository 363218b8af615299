/**
 * Editing the content's Kiswahili beside its English. A translation of a kind phones get through
 * drafts (FAQs, topics, documents, crisis numbers) is a draft of its own, published as the English is,
 * so that a half-done medical text never reaches a phone; the other kinds' translations are saved at once,
 * as their English is.
 */
import { sanitiseRichText } from '../../core/rich-text.js';
import { sql } from 'kysely';
import { type Actor, type Change, type ChangeLog, EditRefusal, type ItemType } from '../audit.js';
import type { Tx } from '../database.js';
import { documentTitle } from '../content.js';
import { type TranslatedLanguage, type TranslationKind, TRANSLATABLE, type TranslationsRepository } from '../translations.js';

/** What a translation holds while it is edited: each field's text, and the English each was made from. */
export interface TranslationBody {
  kind: TranslationKind;
  item: string;
  language: TranslatedLanguage;
  texts: Record<string, string>;
  sources: Record<string, string>;
}

/** One item's stored Kiswahili, read in the transaction; undefined when it has none. */
export async function storedTranslation(tx: Tx, kind: TranslationKind, item: string): Promise<TranslationBody | undefined> {
  const rows = await tx.selectFrom('translations').select(['field', 'value', 'source'])
    .where('language', '=', 'sw').where('kind', '=', kind).where('item', '=', item).orderBy('field').execute();
  if (rows.length === 0) return undefined;
  const field = (pick: (row: (typeof rows)[number]) => string) => Object.fromEntries(rows.map((row) => [row.field, pick(row)]));
  return { kind, item, language: 'sw', texts: field((row) => row.value), sources: field((row) => row.source) };
}

/** The kinds whose English goes through drafts: their translations do too. */
export const DRAFTED_KINDS: readonly TranslationKind[] = ['faq', 'topic', 'document', 'crisis_number'];

/** The fields that hold formatted text, sanitised as the English is. */
const RICH_FIELDS: Readonly<Partial<Record<TranslationKind, string>>> = { faq: 'answer', topic: 'content', document: 'html' };
export const isRich = (kind: TranslationKind, field: string): boolean => RICH_FIELDS[kind] === field;

/** Where the audit log links a translation: the item's own page, for the kinds that have one. */
const ITEM_TYPES: Readonly<Partial<Record<TranslationKind, ItemType>>> = {
  faq: 'faq', topic: 'topic', category: 'category', document: 'document', crisis_number: 'crisis number', centre: 'centre',
};

/** A translation as a draft names its item: "faq/12". */
export const translationKey = (kind: TranslationKind, item: string): string => `${kind}/${item}`;
export function translationOfKey(key: string): { kind: TranslationKind; item: string } | undefined {
  const at = key.indexOf('/');
  const kind = key.slice(0, at);
  return at > 0 && kind in TRANSLATABLE ? { kind: kind as TranslationKind, item: key.slice(at + 1) } : undefined;
}

/** What names a translation in lists and the audit log: the English of its first field, or a document's name. */
export const translationTitle = (body: TranslationBody): string => {
  const first = (TRANSLATABLE[body.kind].fields as readonly string[])[0] ?? '';
  const text = body.sources[first] ?? '';
  return body.kind === 'document' ? documentTitle(body.item) : text === '' ? body.item : text.replace(/<[^>]*>/g, ' ').trim().slice(0, 80);
};

/** The texts as they will be kept: formatted ones sanitised, every field of the kind present. */
export function cleanTranslation(body: TranslationBody): TranslationBody {
  const fields = TRANSLATABLE[body.kind].fields as readonly string[];
  const texts = Object.fromEntries(fields.map((field) => {
    const text = body.texts[field] ?? '';
    return [field, isRich(body.kind, field) && text.trim() !== '' ? sanitiseRichText(text) : text];
  }));
  return { ...body, texts, sources: Object.fromEntries(fields.map((field) => [field, body.sources[field] ?? ''])) };
}

/**
 * Makes the translation live in the transaction: each text written with its English, an empty one
 * taken away; refused when its item has been deleted since the translation was begun.
 */
export async function writeTranslation(
  tx: Tx, translations: TranslationsRepository, body: TranslationBody, actor: Actor, at: number, title: string,
): Promise<Change[]> {
  const { kind, item, language } = body;
  const { table, key } = TRANSLATABLE[kind];
  // The table and column names are TRANSLATABLE's constants.
  const { rows } = await sql`SELECT 1 AS found FROM ${sql.table(table)} WHERE CAST(${sql.ref(key)} AS text) = ${item}`.execute(tx);
  if (rows.length === 0) throw new EditRefusal(`“${title}” has been deleted since it was translated: discard this translation.`);
  for (const [field, value] of Object.entries(body.texts)) {
    if (value.trim() === '') await translations.remove(tx, language, kind, item, field);
    else await translations.save(tx, { language, kind, item, field, value, source: body.sources[field] ?? '', updated_at: at, updated_by: actor.name });
  }
  const type = ITEM_TYPES[kind];
  return [{
    kind: 'translation', subject: `Changed the Kiswahili of “${title}”`, newValue: Object.values(body.texts).join('\n\n'),
    ...(type ? { item: { type, id: item } } : {}),
  }];
}

/** Saves the translation of a kind without drafts at once, with its audit entry. */
export function createTranslationEditor(changes: ChangeLog, translations: TranslationsRepository, clock: () => number) {
  return {
    async save(actor: Actor, body: TranslationBody, title: string): Promise<void> {
      await changes.apply(actor, async (tx) => ({
        result: undefined, changes: await writeTranslation(tx, translations, cleanTranslation(body), actor, clock(), title),
      }));
    },
  };
}
