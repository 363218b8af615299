/** How the counselling screens read loose values in a reply. */

/** A text field: a number is shown as written, anything else that is no text as nothing. */
export const replyText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A flag: true, or the number 1. */
export const isTrue = (flag: unknown): boolean => flag === true || flag === 1;
