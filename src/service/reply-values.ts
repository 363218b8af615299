/** How the screens read loose values in a reply, which the service may send in any shape. */

/** One field of a reply object; nothing when the reply is not an object. */
export function replyField(reply: unknown, name: string): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
}

/** A text field: a number is shown as written, anything else that is no text as nothing. */
export function replyText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** A flag: true, or the number 1. */
export const isTrue = (flag: unknown): boolean => flag === true || flag === 1;
