import qs from 'qs';

// Depth and counts bounded against abuse.
const PARAMETER_LIMIT = 100;
const QS_OPTIONS = { depth: 2, parameterLimit: PARAMETER_LIMIT, arrayLimit: 20 } as const;

// A bracket, written or escaped, is what makes a field part of a nested group.
const NESTED = /[[\]]|%5[bd]/i;

const isPrototypeKey = (key: string): boolean => Object.prototype.hasOwnProperty.call(Object.prototype, key);

/** One name or value as qs decodes it in UTF-8: `+` is a space, and a malformed escape leaves the text as sent. */
function decode(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * A form of plain fields, read as qs reads it, or undefined when a field repeats (qs makes those an
 * array, with limits of its own). Names that Object.prototype has are dropped, as qs drops them.
 */
function flatForm(body: string): Record<string, string> | undefined {
  const form: Record<string, string> = {};
  for (const part of body.split('&', PARAMETER_LIMIT)) {
    const at = part.indexOf('=');
    const name = decode(at === -1 ? part : part.slice(0, at));
    if (name === '' || isPrototypeKey(name)) continue;
    if (Object.prototype.hasOwnProperty.call(form, name)) return undefined;
    form[name] = at === -1 ? '' : decode(part.slice(at + 1));
  }
  return form;
}

/**
 * A URL-encoded form body, as qs parses it with the bounds above. Nearly every body is plain fields,
 * which are read without qs: it cost more per request than the operation answering it.
 */
export function parseFormBody(body: string): Record<string, unknown> {
  return (NESTED.test(body) ? undefined : flatForm(body)) ?? qs.parse(body, QS_OPTIONS);
}
