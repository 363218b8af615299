/**
 * Percent-encoding of JSON text: every UTF-8 byte except A–Z a–z 0–9 - _ . ! ~ * ' ( ) becomes %XX
 * with upper-case hex digits, which is exactly what encodeURIComponent writes.
 */
export const percentEncode = (text: string): string => encodeURIComponent(text);

/** Undoes percentEncode; throws URIError on a malformed sequence. */
export const percentDecode = (text: string): string => decodeURIComponent(text);
