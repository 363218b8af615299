import type { ContentRevision } from '../db/content-revision.js';
import { forgetGoneItems } from '../db/audit.js';
import type { Database } from '../db/database.js';
import { forgetGoneTranslations } from '../db/translations.js';
import { readContent, writeContent } from './export.js';
import { asEditorsKeepIt } from './editor-checks.js';
import { applyContent, describeReport } from './import.js';
import { holdContentLock, renumberAfter } from './load.js';
import { readSeed, SeedError } from './read.js';
import { applyTranslations, checkTranslations, readTranslationsFrom, readTranslationsOf, writeTranslations } from './translations.js';

/** Writes the database's content into `dir` as a content folder. */
export async function exportContent(database: Database, dir: string): Promise<void> {
  writeContent(dir, await readContent(database));
  writeTranslations(dir, await readTranslationsOf(database));
}

/**
 * Makes the database's content equal to the folder's in one transaction, recorded in the audit log
 * and seen by running services within their staleness bound. Returns the report's lines.
 */
export async function importContent(database: Database, dir: string, revision: ContentRevision, now: number): Promise<string[]> {
  const set = asEditorsKeepIt(readSeed(dir));
  const translations = readTranslationsFrom(dir);
  checkTranslations(translations);
  try {
    return await revision.change(async (tx, raise) => {
      // Each import reads the content and then writes it: two at once would write over each other.
      await holdContentLock(database, tx);
      const lines = describeReport(await applyContent(tx, set, now));
      await forgetGoneTranslations(tx);
      lines.push(...await applyTranslations(tx, translations, now));
      // Rows come in with their ids: later ones the database numbers must not collide with them.
      await renumberAfter(database, tx, ['regions', 'districts', 'age_ranges', 'services', 'centres', 'images']);
      if (lines.length > 0) {
        await forgetGoneItems(tx);
        await tx.insertInto('audit_log').values({
          at: now, actor_id: null, actor_name: 'content import', kind: 'import', subject: 'Imported a content folder', new_value: lines.join('\n'),
        }).execute();
        await raise();
      }
      return lines;
    });
  } catch (error) {
    if (error instanceof SeedError) throw error;
    throw new SeedError(`The content in ${dir} does not fit together: ${(error as Error).message}`);
  }
}
