import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { applyContent } from './import.js';
import { readSeed, SeedError } from './read.js';

/** True when the database holds no content yet (a first start). */
export function isEmpty(db: Database.Database): boolean {
  return db.prepare('SELECT 1 FROM regions LIMIT 1').get() === undefined;
}

/** Loads a content folder into an empty database, in one transaction: all of it or none. */
export function loadSeed(db: Database.Database, dir: string): void {
  const set = readSeed(dir);
  try {
    db.transaction(() => applyContent(db, set)).immediate();
  } catch (error) {
    if (error instanceof SeedError) throw error;
    // A centre naming a region or service that is not in the lists fails the foreign-key check.
    throw new SeedError(`The content in ${dir} does not fit together: ${(error as Error).message}`);
  }
}

/** The demo content kept in the repository. */
export const DEMO_SEED_DIR = fileURLToPath(new URL('../../seed', import.meta.url));
