const WHOLE_NUMBER = /^\d+$/;

/**
 * The entries of a reply map in the order the screens list them: keys that are whole numbers first,
 * ascending by value, then the other keys in reply order. An array keeps its own order. Anything else
 * has no entries. JavaScript's own key order differs for keys such as "010" or very large numbers.
 */
export function mapEntries(value: unknown): [string, unknown][] {
  if (Array.isArray(value)) return value.map((item, index) => [String(index), item as unknown]);
  if (value === null || typeof value !== 'object') return [];
  const entries = Object.entries(value as Record<string, unknown>);
  const numbered = entries.filter(([key]) => WHOLE_NUMBER.test(key));
  const others = entries.filter(([key]) => !WHOLE_NUMBER.test(key));
  numbered.sort(([a], [b]) => {
    // Keys of up to 15 digits are exact as numbers; only longer ones need BigInt, which is slow.
    if (a.length <= 15 && b.length <= 15) return Number(a) - Number(b);
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...numbered, ...others];
}

/** The values of a reply map in map order. */
export function mapValues(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.slice() as unknown[];
  return mapEntries(value).map(([, item]) => item);
}
