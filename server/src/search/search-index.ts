import { type Analyser, analyserFor } from './analyser.js';
import { editDistance } from './distance.js';
import { fold, words } from './text.js';
import { docOf, fieldOf, WordIndex } from './word-index.js';

export interface SearchDocument {
  /** The question or the topic's title. */
  title: string;
  /** The answer or the topic's content, as plain text. */
  body: string;
}

/** Words of the same meaning, each one or more words: ["morning after pill", "emergency contraception"]. */
export type SynonymGroup = readonly string[];

// A match in the title counts twice one in the body.
const FIELD_WEIGHT = [1, 0.5] as const;
// Content found through another wording of the same meaning, against the wording typed.
const SYNONYM_QUALITY = 0.9;
// Words of a query looked at; each costs a pass over the vocabulary, so a pasted essay must not stall the process.
export const MAX_QUERY_WORDS = 32;

interface Phrase {
  /** Every word, stopwords too, to find the phrase in a query. */
  all: string[];
  /** The words that must stand in a document for it to match the phrase. */
  meaningful: string[];
}

/** How well each document matches one word of the query, weight of the field included. */
type Matches = Map<number, number>;

function keepBest(matches: Matches, doc: number, value: number): void {
  if ((matches.get(doc) ?? 0) < value) matches.set(doc, value);
}

export interface IndexOptions {
  /**
   * The query as typed, found anywhere inside a title, counts as all its words, for lists whose reader
   * keeps the titles that hold the query ("contra" finds "Contraception").
   */
  titlesByText?: boolean;
  /** How the words are compared: English unless told. */
  analyser?: Analyser;
}

/**
 * An index of documents searched by words: every word of the query counts, in other forms and with
 * typos forgiven, and synonyms count as the words they stand for. The query is only ever data: no
 * character or word in it is an operator.
 */
export class SearchIndex {
  private readonly words: WordIndex;
  private readonly analyser: Analyser;
  private readonly titlesByText: boolean;
  private readonly titles: string[];
  private readonly bodies: string[];
  private readonly groups: Phrase[][];

  constructor(documents: readonly SearchDocument[], synonymGroups: readonly SynonymGroup[], options: IndexOptions = {}) {
    this.analyser = options.analyser ?? analyserFor('en');
    this.titlesByText = options.titlesByText ?? false;
    this.words = new WordIndex(this.analyser);
    this.titles = documents.map((d) => fold(d.title));
    this.bodies = documents.map((d) => fold(d.body));
    documents.forEach((d, doc) => {
      this.words.add(doc, 0, words(d.title));
      this.words.add(doc, 1, words(d.body));
    });
    this.words.seal();
    this.groups = synonymGroups
      .map((group) =>
        group.map((text) => {
          const all = words(text);
          return { all, meaningful: all.filter((w) => !this.analyser.isStopword(w)) };
        }).filter((p) => p.all.length > 0),
      )
      .filter((group) => group.length > 1);
  }

  get size(): number {
    return this.titles.length;
  }

  /**
   * The documents that match, best first, as positions in the list they were built from: first by how
   * many of the query's words they hold, then by how well (a title above a body, a rarer word above a
   * common one, an exact word above a typo), then in list order.
   */
  search(query: string, limit: number): number[] {
    const tokens = words(query).slice(0, MAX_QUERY_WORDS);
    const meaningful = tokens.map((w) => !this.analyser.isStopword(w));
    // A query of stopwords alone ("or") looks for them; otherwise they are left out.
    const counted = meaningful.some(Boolean) ? meaningful : tokens.map(() => true);
    const perWord: (Matches | undefined)[] = tokens.map((word, i) => (counted[i] ? this.matchWord(word) : undefined));
    this.addSynonyms(tokens, perWord);

    const concepts = perWord.filter((m): m is Matches => m !== undefined);
    const coverage = new Map<number, number>();
    const score = new Map<number, number>();
    for (const matches of concepts) {
      const rarity = Math.log(1 + this.size / Math.max(1, matches.size));
      for (const [doc, value] of matches) {
        coverage.set(doc, (coverage.get(doc) ?? 0) + 1);
        score.set(doc, (score.get(doc) ?? 0) + value * rarity);
      }
    }
    this.addLiteral(fold(query), concepts.length, coverage, score);

    return [...coverage.keys()]
      .sort((a, b) => (coverage.get(b) ?? 0) - (coverage.get(a) ?? 0) || (score.get(b) ?? 0) - (score.get(a) ?? 0) || a - b)
      .slice(0, limit);
  }

  private matchWord(word: string): Matches {
    const matches: Matches = new Map();
    const candidates = this.analyser.isStopword(word) ? new Map([[word, 1]]) : this.words.lookUp(word);
    for (const [w, quality] of candidates) {
      for (const e of this.words.entries(w)) keepBest(matches, docOf(e), quality * FIELD_WEIGHT[fieldOf(e)]);
    }
    return matches;
  }

  /**
   * Where a synonym phrase stands in the query, the documents holding another phrase of its group
   * count as holding each of the query's words it covers.
   */
  private addSynonyms(tokens: readonly string[], perWord: (Matches | undefined)[]): void {
    for (const group of this.groups) {
      for (const typed of group) {
        for (let start = 0; start + typed.all.length <= tokens.length; start++) {
          if (!typed.all.every((w, i) => this.sameWord(w, tokens[start + i] ?? ''))) continue;
          const found = this.matchAlternatives(group.filter((p) => p !== typed));
          for (let i = start; i < start + typed.all.length; i++) {
            const matches = perWord[i];
            if (matches) for (const [doc, value] of found) keepBest(matches, doc, value);
          }
        }
      }
    }
  }

  /** Documents holding every meaningful word of one of the phrases (in any form, no typos) in one field. */
  private matchAlternatives(phrases: readonly Phrase[]): Matches {
    const found: Matches = new Map();
    for (const phrase of phrases) {
      let common: Map<number, number> | undefined;
      for (const word of phrase.meaningful) {
        const here = new Map<number, number>();
        for (const form of this.words.forms(word)) {
          for (const e of this.words.entries(form)) {
            if (!common || common.has(e)) here.set(e, 1);
          }
        }
        common = here;
        if (common.size === 0) break;
      }
      for (const e of common?.keys() ?? []) keepBest(found, docOf(e), SYNONYM_QUALITY * FIELD_WEIGHT[fieldOf(e)]);
    }
    return found;
  }

  /**
   * A query of no words at all ("%", "*") is looked for as typed, in titles and bodies; with
   * `titlesByText`, any query is looked for in the titles as well.
   */
  private addLiteral(literal: string, words: number, coverage: Map<number, number>, score: Map<number, number>): void {
    if (literal.trim() === '' || (words > 0 && !this.titlesByText)) return;
    const full = Math.max(words, 1);
    this.titles.forEach((title, doc) => {
      const inTitle = title.includes(literal);
      if (!inTitle && (words > 0 || !(this.bodies[doc] ?? '').includes(literal))) return;
      coverage.set(doc, Math.max(coverage.get(doc) ?? 0, full));
      score.set(doc, (score.get(doc) ?? 0) + FIELD_WEIGHT[inTitle ? 0 : 1]);
    });
  }

  /** A word of a synonym phrase against a word of the query: another form of it, or a typo of it by the usual allowance. */
  private sameWord(phraseWord: string, queryWord: string): boolean {
    if (phraseWord === queryWord || this.analyser.root(phraseWord) === this.analyser.root(queryWord)) return true;
    const max = this.analyser.editsAllowed(queryWord);
    return max > 0 && editDistance(phraseWord, queryWord, max) <= max;
  }
}
