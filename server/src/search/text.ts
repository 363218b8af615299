/** Turning content and queries into comparable words: plain text, words, a light stem. */

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text a reader sees in a piece of HTML: tags dropped, the common entities decoded. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      const lower = name.toLowerCase();
      if (lower.startsWith('#x')) return codePoint(parseInt(lower.slice(2), 16), entity);
      if (lower.startsWith('#')) return codePoint(parseInt(lower.slice(1), 10), entity);
      return ENTITIES[lower] ?? entity;
    });
}

function codePoint(code: number, fallback: string): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : fallback;
}

/** Lower case without accents, so "Café" and "cafe" compare equal; used for words and whole-text matches alike. */
export function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The words of a text, folded; an apostrophe inside a word joins it ("don't" is "dont", "friend's" is "friend"). */
export function words(text: string): string[] {
  return (
    fold(text)
      .replace(/['’]s\b|['’]/g, '')
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

// Words that carry no meaning of their own in a question; ignored unless a query holds nothing else.
const STOPWORDS = new Set(
  (
    'a about after all also am an and any are as at be been but by can could did do does for from get got had has ' +
    'have how i if im in into is it its just me more much my of on or our so some than that the their them then ' +
    'there they this to too us very was we were what when where which who why will with would you your'
  ).split(' '),
);

export const isStopword = (word: string): boolean => STOPWORDS.has(word);

const VOWEL = /[aeiouy]/;

/**
 * A light stem: plural and verb endings dropped, so "periods" meets "period", "raped" and "rape" meet
 * in "rap", "vaping" meets "vape". Both sides of a comparison are stemmed the same way, so the stem
 * need not be a real word.
 */
export function stem(word: string): string {
  let w = word;
  if (w.length <= 3 || /\d/.test(w)) return w;
  if (w.endsWith('ies') && w.length > 4) w = `${w.slice(0, -3)}y`;
  else if (w.endsWith('sses')) w = w.slice(0, -2);
  else if (/(?:ss|us|is)$/.test(w)) {
    // "stress", "virus", "analysis" are no plurals.
  } else if (/(?:x|z|ch|sh)es$/.test(w)) w = w.slice(0, -2);
  else if (w.endsWith('s')) w = w.slice(0, -1);

  if (w.endsWith('ally') && w.length > 6) w = w.slice(0, -2);
  else if (w.endsWith('ing') && w.length > 5 && VOWEL.test(w.slice(0, -3))) w = undouble(w.slice(0, -3));
  else if (w.endsWith('ed') && w.length > 4 && VOWEL.test(w.slice(0, -2))) w = undouble(w.slice(0, -2));

  if (w.endsWith('e') && w.length > 3) w = w.slice(0, -1);
  return w;
}

// "getting" → "gett" → "get"; "stress" keeps its "ss", "ill" its "ll".
function undouble(w: string): string {
  const last = w.at(-1);
  return w.length > 3 && last === w.at(-2) && last !== undefined && !'lsz'.includes(last) ? w.slice(0, -1) : w;
}
