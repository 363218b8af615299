import type Database from 'better-sqlite3';
import type { ContentRevision } from '../db/content-revision.js';
import { readContent, writeContent } from './export.js';
import { applyContent, describeReport } from './import.js';
import { readSeed, SeedError } from './read.js';

/** Writes the database's content into `dir` as a content folder. */
export function exportContent(db: Database.Database, dir: string): void {
  writeContent(dir, readContent(db));
}

/**
 * Makes the database's content equal to the folder's in one transaction, recorded in the audit log
 * and seen by running services within their staleness bound. Returns the report's lines.
 */
export function importContent(db: Database.Database, dir: string, revision: ContentRevision, now: number): string[] {
  const set = readSeed(dir);
  const record = db.prepare<[number, string, string]>(
    "INSERT INTO audit_log (at, actor_id, actor_name, kind, subject, new_value) VALUES (?, NULL, 'content import', 'import', ?, ?)",
  );
  try {
    return db.transaction(() => {
      const lines = describeReport(applyContent(db, set));
      if (lines.length > 0) {
        record.run(now, `Imported a content folder`, lines.join('\n'));
        revision.raise();
      }
      return lines;
    }).immediate();
  } catch (error) {
    if (error instanceof SeedError) throw error;
    throw new SeedError(`The content in ${dir} does not fit together: ${(error as Error).message}`);
  }
}
