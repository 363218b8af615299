import type { ContentRevision } from './content-revision.js';
import type { Database, Tx } from './database.js';

export interface SynonymGroupRow {
  id: number;
  /** Words or phrases of the same meaning, as they were entered. */
  terms: string[];
}

export class SynonymError extends Error {
  override name = 'SynonymError';
}

/**
 * Bounds on the synonym groups: every search compares its words with every term of every group, so
 * their number and size bound what one search costs.
 */
export const SYNONYM_LIMITS = { groups: 200, termsPerGroup: 12, termCharacters: 60 } as const;

/** Refuses one group more than the searches may hold. */
export function checkGroupCount(groups: number): void {
  if (groups > SYNONYM_LIMITS.groups) throw new SynonymError(`There can be at most ${String(SYNONYM_LIMITS.groups)} synonym groups`);
}

/**
 * The terms of a group as stored: trimmed, inner blanks made single, empty ones and repeats (ignoring
 * case) dropped. A group needs two terms at least, or it says nothing, and holds at most
 * SYNONYM_LIMITS' terms of at most its characters each.
 */
export function cleanTerms(terms: readonly string[]): string[] {
  const seen = new Set<string>();
  const clean: string[] = [];
  for (const term of terms) {
    const text = term.trim().replace(/\s+/g, ' ');
    const key = text.toLowerCase();
    if (text === '' || seen.has(key)) continue;
    seen.add(key);
    clean.push(text);
  }
  if (clean.length < 2) throw new SynonymError('A synonym group needs at least two different terms');
  if (clean.length > SYNONYM_LIMITS.termsPerGroup) {
    throw new SynonymError(`A synonym group holds at most ${String(SYNONYM_LIMITS.termsPerGroup)} terms`);
  }
  const long = clean.find((term) => term.length > SYNONYM_LIMITS.termCharacters);
  if (long !== undefined) throw new SynonymError(`A term holds at most ${String(SYNONYM_LIMITS.termCharacters)} characters, not "${long.slice(0, 20)}…"`);
  return clean;
}

/** Reads a stored list back; anything in it that is not a text is left out rather than failing the search. */
export function storedTerms(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** The synonym groups the searches use, kept as content; a change raises the content revision. */
export function createSynonymRepository({ db }: Database, revision: ContentRevision) {
  // The revision is raised in the write's own transaction, so this process's search sees it at once.
  const changing = <T>(write: (tx: Tx) => Promise<T>): Promise<T> => revision.change(async (tx, raise) => {
    const result = await write(tx);
    await raise();
    return result;
  });
  return {
    list: async (): Promise<SynonymGroupRow[]> => (await db.selectFrom('synonym_groups').select(['id', 'terms']).orderBy('id').execute())
      .map((row) => ({ id: row.id, terms: storedTerms(row.terms) })),
    /** Adds a group and gives its id; a SynonymError when it has fewer than two terms. */
    add: async (terms: readonly string[]): Promise<number> => {
      const group = JSON.stringify(cleanTerms(terms));
      return changing(async (tx) => (await tx.insertInto('synonym_groups').values({ terms: group }).returning('id').executeTakeFirstOrThrow()).id);
    },
    /** Replaces a group's terms; false when there is no such group. */
    replace: async (id: number, terms: readonly string[]): Promise<boolean> => {
      const group = JSON.stringify(cleanTerms(terms));
      return changing(async (tx) => Number((await tx.updateTable('synonym_groups').set({ terms: group }).where('id', '=', id).executeTakeFirst()).numUpdatedRows) > 0);
    },
    /** False when there was no such group. */
    remove: (id: number): Promise<boolean> =>
      changing(async (tx) => Number((await tx.deleteFrom('synonym_groups').where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0),
  };
}

export type SynonymRepository = ReturnType<typeof createSynonymRepository>;
