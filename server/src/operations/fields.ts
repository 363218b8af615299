import { invalid } from '../core/refusals.js';
import { type Language, languageOf } from '../db/translations.js';

/** A parsed form body: texts, and nested groups such as `search[...]`. */
export type Body = Record<string, unknown>;

/** The text of a field that must be sent (it may be empty). */
export function requiredText(body: Body, name: string): string {
  const value = optionalText(body, name);
  if (value === undefined) throw invalid(`Missing field ${name}`);
  return value;
}

/** The text of a field that may be left out; a list or group where a text belongs is refused. */
export function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  // JSON clients may send ids as numbers; form clients send everything as text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw invalid(`Field ${name} must be a text`);
}

/** The language the app asks its content in (the field `language`, sent only when it is not English). */
export const requestLanguage = (body: Body): Language => languageOf(optionalText(body, 'language'));

/** A group of fields (`search[user_id]=...`), or undefined when it was left out. */
export function optionalGroup(body: Body, name: string): Body | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Body;
  throw invalid(`Field ${name} must be a group of fields`);
}
