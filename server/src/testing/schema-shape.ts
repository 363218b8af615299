/**
 * A database's schema read back from the database itself, as plain facts ("pins index pins_by_phone
 * (phone)"), so that two databases compare as two sets: what both kinds of database can say the same way
 * (tables, columns with their type's family, nullability and default, primary and foreign keys, unique
 * constraints, indexes), and what only databases of one kind can compare (triggers, checks, exact types,
 * ids numbered by the database, SQLite's tables without a rowid).
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Dialect } from '../db/database.js';
import type { ChildStore } from './reliability/child-store.js';

export interface ColumnShape {
  family: string;
  nullable: boolean;
  /** Has a default, or is numbered by the database: an insert may leave it out. */
  optional: boolean;
  /** A PostgreSQL identity or SQLite's rowid. */
  numbered: boolean;
}

export interface SchemaShape {
  /** Facts that read the same on either kind of database. */
  shared: string[];
  /** Facts that only another database of the same kind can match. */
  local: string[];
  columns: Record<string, Record<string, ColumnShape>>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema is what is being read
export type AnyDb = Kysely<any>;

/** The family of a declared type: SQLite's INTEGER and PostgreSQL's bigint are both whole numbers. */
export function typeFamily(type: string): string {
  const name = type.toLowerCase();
  if (name.includes('int')) return 'integer';
  if (name === 'text' || name.startsWith('varchar') || name.startsWith('character varying')) return 'text';
  if (name === 'blob' || name === 'bytea') return 'bytes';
  return name;
}

/** SQL text as both databases print it: without quotes around names, casts or outer brackets, in lower case. */
const plain = (text: string): string => {
  let result = text.replaceAll('"', '').replace(/::[a-z ]+/g, '').replace(/\s+/g, ' ').trim().toLowerCase();
  while (result.startsWith('(') && result.endsWith(')')) result = result.slice(1, -1).trim();
  return result;
};

const list = (names: readonly string[]) => `(${names.join(', ')})`;

interface Table {
  name: string;
  columns: { name: string; type: string; nullable: boolean; default: string | null; numbered: boolean }[];
  primaryKey: string[];
  foreignKeys: { from: string[]; table: string; to: string[]; onDelete: string }[];
  unique: string[][];
  indexes: { name: string; unique: boolean; columns: string[]; where: string | null }[];
  triggers: string[];
  checks: string[];
  withoutRowid: boolean;
}

const rows = async <T>(db: AnyDb, query: ReturnType<typeof sql<T>>): Promise<T[]> => (await query.execute(db)).rows;

/** The text inside each CHECK ( … ) of an SQLite table's SQL, brackets balanced. */
function sqliteChecks(tableSql: string): string[] {
  const checks: string[] = [];
  for (const match of tableSql.matchAll(/\bcheck\s*\(/gi)) {
    let depth = 0;
    const start = match.index + match[0].length - 1;
    for (let i = start; i < tableSql.length; i++) {
      if (tableSql[i] === '(') depth++;
      if (tableSql[i] === ')' && --depth === 0) {
        checks.push(plain(tableSql.slice(start, i + 1)));
        break;
      }
    }
  }
  return checks;
}

// Each database keeps the messages' text index its own way (migration 031: an FTS5 table and its
// triggers on SQLite, a GIN index on PostgreSQL; migration 020: PostgreSQL's words of each
// conversation, a table and its triggers), all named so: left out of the comparison.
const TEXT_INDEX = 'message_words';
const isTextIndex = (name: string) => name === TEXT_INDEX || name.startsWith(`${TEXT_INDEX}_`);

async function sqliteTables(db: AnyDb): Promise<Table[]> {
  const tables = (await rows<{ name: string; sql: string }>(db, sql`
    SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE 'kysely\\_%' ESCAPE '\\'`))
    .filter(({ name }) => !isTextIndex(name));
  return Promise.all(tables.map(async ({ name, sql: tableSql }) => {
    const [info] = await rows<{ wr: number }>(db, sql`SELECT wr FROM pragma_table_list WHERE name = ${name}`);
    const withoutRowid = info?.wr === 1;
    const columns = await rows<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      db, sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${name}) ORDER BY cid`);
    const keyColumns = columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk);
    const rowid = !withoutRowid && keyColumns.length === 1 && keyColumns[0]?.type.toUpperCase() === 'INTEGER' ? keyColumns[0].name : undefined;
    const foreign = await rows<{ id: number; table: string; from: string; to: string; on_delete: string }>(
      db, sql`SELECT id, "table", "from", "to", on_delete FROM pragma_foreign_key_list(${name}) ORDER BY id, seq`);
    const indexList = await rows<{ name: string; unique: number; origin: string }>(db, sql`SELECT name, "unique", origin FROM pragma_index_list(${name})`);
    const indexColumns = (index: string) =>
      rows<{ name: string; desc: number }>(db, sql`SELECT name, "desc" FROM pragma_index_xinfo(${index}) WHERE "key" = 1 ORDER BY seqno`);
    const unique: string[][] = [];
    const indexes: Table['indexes'] = [];
    for (const index of indexList) {
      const parts = (await indexColumns(index.name)).map((column) => (column.desc ? `${column.name} desc` : column.name));
      if (index.origin === 'u') unique.push(parts);
      if (index.origin !== 'c') continue;
      const [created] = await rows<{ sql: string }>(db, sql`SELECT sql FROM sqlite_schema WHERE type = 'index' AND name = ${index.name}`);
      const where = /\bwhere\b(.*)$/is.exec(created?.sql ?? '')?.[1];
      indexes.push({ name: index.name, unique: index.unique === 1, columns: parts, where: where === undefined ? null : plain(where) });
    }
    const triggers = await rows<{ name: string }>(db, sql`SELECT name FROM sqlite_schema WHERE type = 'trigger' AND tbl_name = ${name}`);
    return {
      name,
      columns: columns.map((column) => ({
        name: column.name,
        type: column.type.toLowerCase(),
        // A key column of a table without rowid, or the rowid itself, is never null whatever it declares.
        nullable: column.notnull === 0 && !(column.pk > 0 && (withoutRowid || column.name === rowid)),
        default: column.dflt_value,
        numbered: column.name === rowid,
      })),
      primaryKey: keyColumns.map((column) => column.name),
      foreignKeys: [...new Set(foreign.map((key) => key.id))].map((id) => foreign.filter((key) => key.id === id)).map((parts) => ({
        from: parts.map((part) => part.from),
        table: parts[0]?.table ?? '',
        to: parts.map((part) => part.to),
        onDelete: parts[0]?.on_delete.toLowerCase() ?? '',
      })),
      unique,
      indexes,
      triggers: triggers.map((trigger) => trigger.name).filter((trigger) => !isTextIndex(trigger)),
      checks: sqliteChecks(tableSql),
      withoutRowid,
    };
  }));
}

const PG_ACTIONS: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };

async function postgresTables(db: AnyDb): Promise<Table[]> {
  const tables = await rows<{ name: string }>(db, sql`
    SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely\\_%'`);
  return Promise.all(tables.filter(({ name }) => !isTextIndex(name)).map(async ({ name }) => {
    const columns = await rows<{ name: string; type: string; nullable: string; default: string | null; identity: string }>(db, sql`
      SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS default, is_identity AS identity
      FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${name} ORDER BY ordinal_position`);
    const constraints = await rows<{ type: string; columns: string[]; table: string | null; to: string[] | null; on_delete: string; definition: string }>(db, sql`
      SELECT c.contype AS type,
        ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS columns,
        c.confrelid::regclass::text AS table,
        ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS to,
        c.confdeltype AS on_delete, pg_get_constraintdef(c.oid) AS definition
      FROM pg_constraint c WHERE c.conrelid = ${name}::regclass`);
    const indexes = await rows<{ name: string; unique: boolean; columns: string[]; where: string | null }>(db, sql`
      SELECT ci.relname AS name, i.indisunique AS unique,
        ARRAY(SELECT pg_get_indexdef(i.indexrelid, k, true) || CASE WHEN i.indoption[k - 1] & 1 = 1 THEN ' desc' ELSE '' END
              FROM generate_series(1, i.indnkeyatts) k ORDER BY k)::text[] AS columns,
        pg_get_expr(i.indpred, i.indrelid) AS where
      FROM pg_index i JOIN pg_class ci ON ci.oid = i.indexrelid
      WHERE i.indrelid = ${name}::regclass AND ci.relname <> ${TEXT_INDEX} AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)`);
    const triggers = await rows<{ name: string }>(db, sql`SELECT tgname AS name FROM pg_trigger WHERE tgrelid = ${name}::regclass AND NOT tgisinternal`);
    const of = (type: string) => constraints.filter((constraint) => constraint.type === type);
    return {
      name,
      columns: columns.map((column) => ({
        name: column.name,
        type: column.type,
        nullable: column.nullable === 'YES',
        default: column.default,
        numbered: column.identity === 'YES',
      })),
      primaryKey: of('p')[0]?.columns ?? [],
      foreignKeys: of('f').map((key) => ({ from: key.columns, table: key.table ?? '', to: key.to ?? [], onDelete: PG_ACTIONS[key.on_delete] ?? key.on_delete })),
      unique: of('u').map((constraint) => constraint.columns),
      indexes: indexes.map((index) => ({
        name: index.name,
        unique: index.unique,
        columns: index.columns.map(plain),
        where: index.where === null ? null : plain(index.where),
      })),
      triggers: triggers.map((trigger) => trigger.name).filter((trigger) => !isTextIndex(trigger)),
      checks: of('c').map((constraint) => plain(constraint.definition.replace(/^CHECK /, ''))),
      withoutRowid: false,
    };
  }));
}

/** Reads the schema of the database `db` is open on (the migrations' own tables left out). */
export async function readSchema(db: AnyDb, dialect: Dialect): Promise<SchemaShape> {
  const tables = dialect === 'sqlite' ? await sqliteTables(db) : await postgresTables(db);
  const shared: string[] = [];
  const local: string[] = [];
  const columns: SchemaShape['columns'] = {};
  for (const table of tables) {
    const t = table.name;
    columns[t] = {};
    for (const column of table.columns) {
      const defaultValue = column.default === null ? '' : ` default ${plain(column.default)}`;
      shared.push(`${t}.${column.name}: ${typeFamily(column.type)}${column.nullable ? '' : ' not null'}${defaultValue}`);
      local.push(`${t}.${column.name}: ${column.type}${column.numbered ? ', numbered by the database' : ''}`);
      columns[t][column.name] = {
        family: typeFamily(column.type),
        nullable: column.nullable,
        optional: column.default !== null || column.numbered,
        numbered: column.numbered,
      };
    }
    shared.push(`${t} primary key ${list(table.primaryKey)}`);
    for (const key of table.foreignKeys) shared.push(`${t} foreign key ${list(key.from)} → ${key.table}${list(key.to)} on delete ${key.onDelete}`);
    for (const parts of table.unique) shared.push(`${t} unique ${list(parts)}`);
    for (const index of table.indexes) {
      shared.push(`${t} index ${index.name}${index.unique ? ' unique' : ''} ${list(index.columns)}${index.where === null ? '' : ` where ${index.where}`}`);
    }
    for (const trigger of table.triggers) local.push(`${t} trigger ${trigger}`);
    for (const check of table.checks) local.push(`${t} check ${check}`);
    if (table.withoutRowid) local.push(`${t} without rowid`);
  }
  return { shared: shared.sort(), local: local.sort(), columns };
}

/** The facts of `a` missing from `b` and those of `b` missing from `a`, each line naming its side. */
export function differences(a: readonly string[], b: readonly string[], [nameA, nameB]: [string, string]): string[] {
  const inB = new Set(b);
  const inA = new Set(a);
  return [...a.filter((fact) => !inB.has(fact)).map((fact) => `only ${nameA}: ${fact}`), ...b.filter((fact) => !inA.has(fact)).map((fact) => `only ${nameB}: ${fact}`)];
}

/** A query layer on the store's database that leaves its schema as it is, to set up rows and read them back. */
export function unmigrated(store: ChildStore): AnyDb {
  const url = store.env.DATABASE_URL;
  return new Kysely({
    dialect: url === undefined
      ? new SqliteDialect({ database: new BetterSqlite3(store.env.DB_FILE) })
      : new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
}

/** The schema of the store's database, read without migrating it. */
export async function storeSchema(store: ChildStore, dialect: Dialect): Promise<SchemaShape> {
  const db = unmigrated(store);
  try {
    return await readSchema(db, dialect);
  } finally {
    await db.destroy();
  }
}
