/** What the copies kept for offline reading share: the most recently read first, within bounds. */

/**
 * The newest copy first, then the earlier ones but its own older copy, while they fit in number and
 * in size. One too large to fit is passed over, so the others stay.
 */
export function newestWithin<T extends { readonly id: string }>(
  newest: T, earlier: readonly T[], bounds: { readonly count: number; readonly size: number; sizeOf(copy: T): number },
): T[] {
  const kept: T[] = [];
  let total = 0;
  for (const candidate of [newest, ...earlier.filter((other) => other.id !== newest.id)]) {
    if (kept.length === bounds.count) break;
    const size = bounds.sizeOf(candidate);
    if (total + size > bounds.size) continue;
    kept.push(candidate);
    total += size;
  }
  return kept;
}

/** The bytes a text takes in UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
