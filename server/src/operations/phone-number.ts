/**
 * Phone numbers in one form per handset. The app takes a number as typed, either local (0 and nine
 * digits) or international (the country code and the same nine digits); both, and the international
 * one with a leading +, name the same phone, and are kept as the international digits.
 */

/** The country code of the demo content's numbers, when PHONE_COUNTRY_CODE does not name another. */
export const DEFAULT_COUNTRY_CODE = '255';

/** Numbers in the shapes the app sends: 0 and nine digits, or 2 and eleven, or that with a +. */
const SHAPE = /^(?:0(\d{9})|\+?(2\d{11}))$/;

/** The number in its one stored form, or undefined when it is not a phone number at all. */
export function canonicalPhone(text: string, countryCode: string): string | undefined {
  // The length is checked first: a client may send a field of any size.
  const trimmed = text.length > 32 ? '' : text.trim();
  const match = SHAPE.exec(trimmed);
  if (!match) return undefined;
  return match[1] === undefined ? match[2] : `${countryCode}${match[1]}`;
}

/**
 * The forms a number may have been stored in before numbers were kept in one form: as typed, local or
 * international. Looking both up keeps those accounts working without rewriting stored numbers.
 */
export function storedForms(canonical: string, countryCode: string): [string, string] {
  return canonical.startsWith(countryCode) && canonical.length === countryCode.length + 9
    ? [canonical, `0${canonical.slice(countryCode.length)}`]
    : [canonical, canonical];
}
