/**
 * Moves content between services: `npm run content -- export DIR` writes the database's content as a
 * content folder (the format of server/seed/), `npm run content -- import DIR` makes the database's
 * content equal to a folder's, in one transaction, and reports what it added, changed and removed.
 * Accounts and conversations are never touched. The database is the service's: PostgreSQL at
 * DATABASE_URL when it is set, else the SQLite file DB_FILE.
 */
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createContentRevision } from '../db/content-revision.js';
import { openDatabase } from '../db/database.js';
import { exportContent, importContent } from '../content/transfer.js';
import { SeedError } from '../content/read.js';

const USAGE = 'Use: npm run content -- export DIR | import DIR';

async function run(args: string[]): Promise<number> {
  const [command, dir] = args;
  if ((command !== 'export' && command !== 'import') || dir === undefined || args.length !== 2) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const url = process.env.DATABASE_URL === '' ? undefined : process.env.DATABASE_URL;
  const dbFile = process.env.DB_FILE ?? 'data/wenova.db';
  // The address may hold a password: it is never printed.
  const where = url === undefined ? dbFile : 'PostgreSQL (DATABASE_URL)';
  const folder = resolve(dir);
  if (command === 'export' && existsSync(folder) && readdirSync(folder).length > 0 && !existsSync(resolve(folder, 'format.json'))) {
    process.stderr.write(`${dir} holds other files: export into an empty folder or an earlier export\n`);
    return 1;
  }
  const database = await openDatabase({ ...(url === undefined ? {} : { url }), file: dbFile, poolSize: 2 });
  try {
    if (command === 'export') {
      await exportContent(database, folder);
      process.stdout.write(`Exported the content of ${where} to ${dir}\n`);
    } else {
      const lines = await importContent(database, folder, createContentRevision(database, Date.now), Date.now());
      process.stdout.write(`Imported ${dir} into ${where}\n${lines.length > 0 ? lines.map((l) => `  ${l}\n`).join('') : '  nothing changed\n'}`);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof SeedError)) throw error;
    process.stderr.write(`${error.message}\nNothing was changed.\n`);
    return 1;
  } finally {
    await database.close();
  }
}

process.exitCode = await run(process.argv.slice(2));
