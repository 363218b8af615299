import { afterEach, describe, expect, it } from 'vitest';
import { type ChildStore, childStore } from '../testing/reliability/child-store.js';
import { differences, storeSchema } from '../testing/schema-shape.js';
import { schemaTypes } from '../testing/schema-types.js';
import { oldMigrateStore } from '../testing/sql-migrations.js';
import type { Dialect } from './database.js';

const onPostgres = process.env.TEST_DATABASE === 'postgres';
const stores: ChildStore[] = [];

afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.dispose()));
});

/** The schema of a new database of the kind, migrated as the service does or made by the old SQL migrations. */
async function schemaOf(dialect: Dialect, made: 'migrated' | 'by the old migrations') {
  const store = await childStore(dialect);
  stores.push(store);
  if (made === 'migrated') await (await store.open()).close();
  else await oldMigrateStore(store);
  return storeSchema(store, dialect);
}

describe('the schema', () => {
  // Both databases in one run: the PostgreSQL project's, which has its cluster.
  it.runIf(onPostgres)('reads the same back from SQLite and PostgreSQL', async () => {
    const [sqlite, postgres] = await Promise.all([schemaOf('sqlite', 'migrated'), schemaOf('postgres', 'migrated')]);
    expect(differences(sqlite.shared, postgres.shared, ['SQLite', 'PostgreSQL'])).toEqual([]);
  });

  it.runIf(onPostgres)('read back so, shows the two databases of the old SQL migrations apart', async () => {
    const [sqlite, postgres] = await Promise.all([schemaOf('sqlite', 'by the old migrations'), schemaOf('postgres', 'by the old migrations')]);
    const bookkeeping = (line: string) => line.includes('schema_version');
    expect(differences(sqlite.shared, postgres.shared, ['SQLite', 'PostgreSQL']).filter((line) => !bookkeeping(line))).toEqual([
      'only SQLite: documents.name: text',
      'only SQLite: pins index number_pins_by_expiry (expires_at)',
      'only SQLite: pins index number_pins_by_phone (phone)',
      'only PostgreSQL: documents.name: text not null',
      'only PostgreSQL: pins index pins_by_expiry (expires_at)',
      'only PostgreSQL: pins index pins_by_phone (phone)',
    ]);
  });

  it("is the one db/schema.ts gives the query layer: every table and column, each column's family and nullability", async () => {
    const dialect: Dialect = onPostgres ? 'postgres' : 'sqlite';
    const { columns } = await schemaOf(dialect, 'migrated');
    const typed = schemaTypes();
    const facts = (tables: Record<string, Record<string, { family: string; nullable: boolean }>>) =>
      Object.entries(tables).flatMap(([table, each]) =>
        Object.entries(each).map(([column, { family, nullable }]) => `${table}.${column}: ${family}${nullable ? '' : ' not null'}`));
    expect(differences(facts(typed), facts(columns), ['schema.ts', dialect])).toEqual([]);

    // A column the query layer lets an insert leave out is one the database fills, and the other way
    // round for the ids a database numbers (SQLite's rowid aside: any whole-number key is one).
    const unfilled = Object.entries(typed).flatMap(([table, each]) => Object.entries(each)
      .filter(([column, { generated }]) => generated && columns[table]?.[column]?.optional === false)
      .map(([column]) => `${table}.${column}`));
    expect(unfilled).toEqual([]);
    if (dialect === 'postgres') {
      const numbered = Object.entries(columns).flatMap(([table, each]) => Object.entries(each)
        .filter(([column, { numbered }]) => numbered && typed[table]?.[column]?.generated !== true)
        .map(([column]) => `${table}.${column}`));
      expect(numbered).toEqual([]);
    }
  });
});
