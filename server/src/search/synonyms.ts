import type Database from 'better-sqlite3';
import type { ContentRevision } from '../db/content-revision.js';
import { promised } from '../db/promised.js';

export interface SynonymGroupRow {
  id: number;
  /** Words or phrases of the same meaning, as they were entered. */
  terms: string[];
}

export class SynonymError extends Error {
  override name = 'SynonymError';
}

/**
 * The terms of a group as stored: trimmed, inner blanks made single, empty ones and repeats (ignoring
 * case) dropped. A group needs two terms at least, or it says nothing.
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
export function createSynonymRepository(db: Database.Database, revision: ContentRevision) {
  const all = db.prepare<[], { id: number; terms: string }>('SELECT id, terms FROM synonym_groups ORDER BY id');
  const insert = db.prepare<[string]>('INSERT INTO synonym_groups (terms) VALUES (?)');
  const update = db.prepare<[string, number]>('UPDATE synonym_groups SET terms = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM synonym_groups WHERE id = ?');
  // The revision is raised in the write's own transaction, so this process's search sees it at once.
  const changing = <T>(write: () => T): T => db.transaction(() => {
    const result = write();
    revision.raise();
    return result;
  })();
  return {
    list: (): Promise<SynonymGroupRow[]> => promised(() => all.all().map((row) => ({ id: row.id, terms: storedTerms(row.terms) }))),
    /** Adds a group and gives its id; a SynonymError when it has fewer than two terms. */
    add: (terms: readonly string[]): Promise<number> =>
      promised(() => changing(() => Number(insert.run(JSON.stringify(cleanTerms(terms))).lastInsertRowid))),
    /** Replaces a group's terms; false when there is no such group. */
    replace: (id: number, terms: readonly string[]): Promise<boolean> =>
      promised(() => changing(() => update.run(JSON.stringify(cleanTerms(terms)), id).changes > 0)),
    /** False when there was no such group. */
    remove: (id: number): Promise<boolean> => promised(() => changing(() => remove.run(id).changes > 0)),
  };
}

export type SynonymRepository = ReturnType<typeof createSynonymRepository>;
