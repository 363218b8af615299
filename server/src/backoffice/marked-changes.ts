/**
 * Two versions of a sanitised text with their differences marked: words taken out wrapped in
 * `<del>` in the first, words put in wrapped in `<ins>` in the second. Tags are kept whole and never
 * wrapped, so each side stays the markup it was; a text too long to compare comes back unmarked.
 */
const TOKENS = /<[^>]*>|[^<\s]+|\s+/g;
// The comparison's table grows with the product of the two lengths: beyond this, it is not made.
const MOST_CELLS = 4_000_000;

const isTag = (token: string) => token.startsWith('<');
const isSpace = (token: string) => /^\s+$/.test(token);

export function markedChanges(before: string, after: string): { before: string; after: string; marked: boolean } {
  const a = before.match(TOKENS) ?? [];
  const b = after.match(TOKENS) ?? [];
  if (a.length * b.length > MOST_CELLS) return { before, after, marked: false };
  // Longest common subsequence, from the end, so that the walk below goes forwards.
  const width = b.length + 1;
  const common = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      common[i * width + j] = a[i] === b[j]
        ? (common[(i + 1) * width + j + 1] ?? 0) + 1
        : Math.max(common[(i + 1) * width + j] ?? 0, common[i * width + j + 1] ?? 0);
    }
  }
  const left: string[] = [];
  const right: string[] = [];
  const mark = (out: string[], token: string, tag: 'del' | 'ins') => {
    out.push(isTag(token) || isSpace(token) ? token : `<${tag}>${token}</${tag}>`);
  };
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i];
    const y = b[j];
    if (x !== undefined && x === y) {
      left.push(x);
      right.push(x);
      i += 1;
      j += 1;
    } else if (y === undefined || (x !== undefined && (common[(i + 1) * width + j] ?? 0) >= (common[i * width + j + 1] ?? 0))) {
      if (x !== undefined) mark(left, x, 'del');
      i += 1;
    } else {
      mark(right, y, 'ins');
      j += 1;
    }
  }
  return { before: left.join(''), after: right.join(''), marked: true };
}
