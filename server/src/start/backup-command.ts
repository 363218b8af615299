/**
 * `npm run backup -- FILE`: a consistent copy of the database at DB_FILE, while the service runs.
 * `npm run restore -- FILE`: checks the copy, then puts it in place of the database of a stopped service.
 */
import { DEFAULT_DB_FILE } from './settings.js';
import { BackupError, backupDatabase, restoreDatabase } from '../backup/sqlite-backup.js';

const USAGE = 'Usage: npm run backup -- FILE | npm run restore -- FILE (the database is DB_FILE, by default data/wenova.db)';

async function run(command: string | undefined, file: string | undefined, dbFile: string): Promise<string> {
  if (file === undefined || file.trim() === '') throw new BackupError(USAGE);
  if (process.env.DATABASE_URL) {
    throw new BackupError('DATABASE_URL is set: back up PostgreSQL with pg_dump and pg_restore (see docs/operating.md)');
  }
  switch (command) {
    case 'backup': {
      const figures = await backupDatabase(dbFile, file);
      return `Backed up ${dbFile} to ${file}: ${String(figures.pages)} pages of ${String(figures.bytesPerPage)} bytes in ${String(figures.ms)} ms, integrity checked`;
    }
    case 'restore': {
      const { replacedKeptAt } = await restoreDatabase(file, dbFile);
      return `Restored ${file} to ${dbFile}${replacedKeptAt === undefined ? '' : `; the database it replaced is kept at ${replacedKeptAt}`}`;
    }
    default:
      throw new BackupError(USAGE);
  }
}

const dbFile = process.env.DB_FILE?.trim() || DEFAULT_DB_FILE;
run(process.argv[2], process.argv[3], dbFile).then(
  (line) => { process.stdout.write(`${line}\n`); },
  (error: unknown) => {
    process.stderr.write(`${error instanceof BackupError ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
