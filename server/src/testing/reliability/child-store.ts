/**
 * The database child services run on: a fresh database of the run's throwaway PostgreSQL when the
 * run is made against it (TEST_DATABASE=postgres), else an SQLite file in a temporary folder. The
 * parent opens the same store to check what the children stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Database, type Dialect, openDatabase } from '../../db/database.js';
import { emptyPostgresDatabase } from '../postgres.js';

export interface ChildStore {
  /** The settings that point a child service at it. */
  env: Record<string, string>;
  open(): Promise<Database>;
  dispose(): Promise<void>;
}

/** A new store of the run's kind of database, or of the kind asked for (PostgreSQL only in a run against it). */
export async function childStore(dialect: Dialect = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'): Promise<ChildStore> {
  if (dialect === 'postgres') {
    const { url, drop } = await emptyPostgresDatabase();
    return { env: { DATABASE_URL: url }, open: () => openDatabase({ url, file: '', poolSize: 2 }), dispose: drop };
  }
  const dir = mkdtempSync(join(tmpdir(), 'wenova-store-'));
  const file = join(dir, 'wenova.db');
  return {
    env: { DB_FILE: file },
    open: () => openDatabase({ file }),
    dispose: () => {
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

/** How many times each user message body is stored. */
export async function storedBodies(store: ChildStore): Promise<Map<string, number>> {
  const database = await store.open();
  try {
    const rows = await database.db
      .selectFrom('messages')
      .select((eb) => ['body', eb.fn.countAll<number>().as('n')])
      .where('sender', '=', 'user')
      .groupBy('body')
      .execute();
    return new Map(rows.map((row) => [row.body, row.n]));
  } finally {
    await database.close();
  }
}
