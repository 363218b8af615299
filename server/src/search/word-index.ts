import type { Analyser } from './analyser.js';
import { editDistance } from './distance.js';

/** Where a word stands: the document's position in the list, and whether in its title (0) or body (1). */
type Entry = number;
const entry = (doc: number, field: 0 | 1): Entry => doc * 2 + field;
export const docOf = (e: Entry): number => e >> 1;
export const fieldOf = (e: Entry): 0 | 1 => (e & 1) as 0 | 1;

// How well a word of the content stands for a word of the query.
export const QUALITY = { exact: 1, stem: 0.9, prefix: 0.7, oneEdit: 0.75, twoEdits: 0.5 } as const;

/** The words of many documents and where each stands, with the ways to look a query word up. */
export class WordIndex {
  private readonly postings = new Map<string, Entry[]>();
  private readonly byRoot = new Map<string, string[]>();
  private readonly byLength: string[][] = [];
  private sorted: string[] = [];

  constructor(private readonly analyser: Analyser) {}

  add(doc: number, field: 0 | 1, words: readonly string[]): void {
    const e = entry(doc, field);
    for (const word of words) {
      let list = this.postings.get(word);
      if (!list) {
        list = [];
        this.postings.set(word, list);
        this.learn(word);
      }
      if (list.at(-1) !== e) list.push(e);
    }
  }

  /** Ends the adding: the sorted word list for prefixes. */
  seal(): void {
    this.sorted = [...this.postings.keys()].filter((w) => !this.analyser.isStopword(w)).sort();
  }

  entries(word: string): readonly Entry[] {
    return this.postings.get(word) ?? [];
  }

  /**
   * The content's words that may stand for a query word, each with how well: the word itself, its
   * other forms, and for words of four letters or more the longer words it begins and its near misses.
   */
  lookUp(word: string): Map<string, number> {
    const found = new Map<string, number>();
    const offer = (w: string, quality: number) => {
      if ((found.get(w) ?? 0) < quality) found.set(w, quality);
    };
    if (this.postings.has(word)) offer(word, QUALITY.exact);
    for (const form of this.byRoot.get(this.analyser.root(word)) ?? []) offer(form, QUALITY.stem);
    const max = this.analyser.editsAllowed(word);
    if (max === 0) return found;
    for (const w of this.startingWith(word)) offer(w, QUALITY.prefix);
    for (let length = word.length - max; length <= word.length + max; length++) {
      for (const w of this.byLength[length] ?? []) {
        const d = editDistance(word, w, max);
        if (d <= max) offer(w, d === 1 ? QUALITY.oneEdit : QUALITY.twoEdits);
      }
    }
    return found;
  }

  /** The content's words of the same root, for synonyms, which are matched without typos. */
  forms(word: string): readonly string[] {
    const forms = this.byRoot.get(this.analyser.root(word)) ?? [];
    return this.postings.has(word) && !forms.includes(word) ? [word, ...forms] : forms;
  }

  private learn(word: string): void {
    if (this.analyser.isStopword(word)) return;
    const s = this.analyser.root(word);
    const forms = this.byRoot.get(s);
    if (forms) forms.push(word);
    else this.byRoot.set(s, [word]);
    // A near miss is looked for among words of three letters or more, numbers aside.
    if (word.length >= 3 && !/\d/.test(word)) (this.byLength[word.length] ??= []).push(word);
  }

  private *startingWith(prefix: string): Generator<string> {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((this.sorted[mid] ?? '') < prefix) low = mid + 1;
      else high = mid;
    }
    for (let i = low; i < this.sorted.length; i++) {
      const w = this.sorted[i] ?? '';
      if (!w.startsWith(prefix)) return;
      if (w !== prefix) yield w;
    }
  }
}
