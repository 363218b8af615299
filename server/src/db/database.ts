import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** A database file that cannot be used as it is: start-up stops with this message. */
export class DamagedDatabase extends Error {
  constructor(file: string, finding: string) {
    super(`The database file ${file} is damaged (${finding}). Restore it from a backup before starting the service.`);
    this.name = 'DamagedDatabase';
  }
}

// A quick check reads every page but not every index entry: seconds on a large file, once per start.
function checkIntact(db: Database.Database, file: string): void {
  const finding = String(db.pragma('quick_check(1)', { simple: true }));
  if (finding !== 'ok') throw new DamagedDatabase(file, finding);
}

/** Opens (creating when needed) the database file, or `:memory:`, checks it, and brings its schema up to date. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    checkIntact(db, file);
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw new DamagedDatabase(file, (error as Error).message);
    throw error;
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

interface Migration {
  version: number;
  sql: string;
}

function readMigrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number(name.slice(0, 3)), sql: readFileSync(join(MIGRATIONS_DIR, name), 'utf8') }));
}

/** Whether migrations newer than the database's schema remain to be applied. */
export function migrationsPending(db: Database.Database): boolean {
  const current = db.pragma('user_version', { simple: true }) as number;
  return readMigrations().some((migration) => migration.version > current);
}

/**
 * Applies, each in its own transaction, the numbered migrations newer than the database's user_version,
 * up to `last` (a test builds an older schema to migrate from).
 */
export function migrate(db: Database.Database, last = Number.POSITIVE_INFINITY): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of readMigrations()) {
    if (migration.version <= current || migration.version > last) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
