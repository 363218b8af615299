/**
 * Online backups of the SQLite database, and putting one back in place of the database of a stopped
 * service. Both go through SQLite itself, so a copy never mixes pages from before and after a write.
 */
import { closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { SQLITE_COMPANIONS } from '../db/database.js';

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

// More pages than any database holds: the copy is made in one step, inside one read transaction, so
// it is a snapshot that the running service's writes (which never wait for it, in WAL mode) cannot
// restart, as they would restart a copy made a few pages at a time.
const ALL_PAGES = 0x7fffffff;

/** Makes `file` anew, readable by its owner only, so that the copy written into it never is by others. */
function ownerOnlyFile(file: string): void {
  removeWithCompanions(file);
  closeSync(openSync(file, 'wx', 0o600));
}

/** Removes a file and the companions SQLite may have left beside it (opening a copy made in WAL mode makes them). */
function removeWithCompanions(file: string): void {
  for (const path of [file, ...SQLITE_COMPANIONS.map((suffix) => file + suffix)]) rmSync(path, { force: true });
}

/** The problems SQLite's integrity check finds in the file; none for a sound database of ours. */
export function integrityProblems(file: string): string[] {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return [`cannot be opened: ${(error as Error).message}`];
  }
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const problems = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
    const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
    if (problems.length === 0 && tables.n === 0) problems.push('holds no tables');
    return problems;
  } catch (error) {
    return [(error as Error).message];
  } finally {
    db.close();
  }
}

function refuseUnsound(file: string): void {
  const problems = integrityProblems(file);
  if (problems.length > 0) throw new BackupError(`${file} is not a sound database: ${problems.slice(0, 5).join('; ')}`);
}

export interface BackupFigures {
  pages: number;
  bytesPerPage: number;
  ms: number;
}

/**
 * Copies the database, which the service may be using, to `target` (a new file, readable by its
 * owner only), checked before it takes its name: a failed copy leaves no file that looks complete.
 */
export async function backupDatabase(dbFile: string, target: string, now: () => number = Date.now): Promise<BackupFigures> {
  if (!existsSync(dbFile)) throw new BackupError(`There is no database at ${dbFile}`);
  if (existsSync(target)) throw new BackupError(`${target} already exists: give the backup a new name`);
  const started = now();
  const partial = `${target}.partial`;
  ownerOnlyFile(partial);
  const source = new Database(dbFile, { fileMustExist: true });
  let pages: number;
  let bytesPerPage: number;
  try {
    source.pragma('busy_timeout = 5000');
    bytesPerPage = source.pragma('page_size', { simple: true }) as number;
    pages = (await source.backup(partial, { progress: () => ALL_PAGES })).totalPages;
    refuseUnsound(partial);
  } catch (error) {
    removeWithCompanions(partial);
    throw error;
  } finally {
    source.close();
  }
  renameSync(partial, target);
  // The check read the copy in WAL mode, which leaves its (empty) companions behind.
  removeWithCompanions(partial);
  return { pages, bytesPerPage, ms: now() - started };
}

/**
 * Whether some process has the database open. A service keeps it open in WAL mode, holding a shared
 * lock the whole time, so an exclusive lock is refused while one runs. Closing the probe also folds a
 * write-ahead log left by a stopped service into the file.
 */
function inUse(dbFile: string): boolean {
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    db.close();
  }
}

export interface RestoreResult {
  /** Where the database it replaced was moved, kept in case the wrong backup was chosen. */
  replacedKeptAt?: string;
}

/**
 * Checks the backup, then puts it in place of the database at `dbFile`, whose service must be
 * stopped. The database it replaces is kept beside it, renamed.
 */
export async function restoreDatabase(backup: string, dbFile: string, now: () => number = Date.now): Promise<RestoreResult> {
  if (!existsSync(backup)) throw new BackupError(`There is no backup at ${backup}`);
  refuseUnsound(backup);
  const present = existsSync(dbFile);
  if (present && inUse(dbFile)) throw new BackupError(`The database at ${dbFile} is in use: stop the service first`);

  const incoming = `${dbFile}.restoring`;
  ownerOnlyFile(incoming);
  // Through SQLite rather than a file copy: a backup that has a write-ahead log beside it comes whole.
  const source = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    await source.backup(incoming, { progress: () => ALL_PAGES });
  } catch (error) {
    removeWithCompanions(incoming);
    throw error;
  } finally {
    source.close();
  }

  const result: RestoreResult = {};
  if (present) {
    result.replacedKeptAt = `${dbFile}.replaced-${new Date(now()).toISOString().replace(/[:.]/g, '-')}`;
    const kept = result.replacedKeptAt;
    renameSync(dbFile, kept);
    // A log left beside the old file must not be read into the new one.
    for (const suffix of ['-wal', '-shm']) {
      if (existsSync(dbFile + suffix)) renameSync(dbFile + suffix, kept + suffix);
    }
  }
  renameSync(incoming, dbFile);
  return result;
}
