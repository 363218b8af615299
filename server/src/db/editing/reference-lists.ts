import { type RawBuilder, sql } from 'kysely';
import { type Actor, type Change, type ChangeLog, EditRefusal } from '../audit.js';
import type { Database, Tx } from '../database.js';

export const LISTS = ['regions', 'districts', 'age_ranges', 'services'] as const;
export type ListName = (typeof LISTS)[number];

const LABEL: Record<ListName, string> = { regions: 'region', districts: 'district', age_ranges: 'age range', services: 'service' };

interface Use {
  label: [string, string];
  /** The rows that name the entry: a table and condition on it, given the entry's id. */
  count: (id: number) => RawBuilder<unknown>;
  /** Names of the users shown in the refusal; accounts are only counted. */
  names?: (id: number) => RawBuilder<{ name: string }>;
}

const plural = (n: number, [one, many]: [string, string]) => `${n} ${n === 1 ? one : many}`;
const change = (subject: string, values: Omit<Change, 'kind' | 'subject'> = {}): Change => ({ kind: 'reference list', subject, ...values });

/**
 * Regions with their districts, age ranges and services as staff edit them. An entry still named by
 * an account, a centre or a district is never deleted: the refusal says what uses it.
 */
export function createReferenceListEditor({ db, forUpdate }: Database, changes: ChangeLog) {
  const accounts: [string, string] = ['account', 'accounts'];
  const centres: [string, string] = ['centre', 'centres'];
  const centreNames = (where: RawBuilder<unknown>) => sql<{ name: string }>`SELECT name FROM centres WHERE ${where} ORDER BY name LIMIT 3`;
  const uses: Record<ListName, Use[]> = {
    regions: [
      { label: ['district', 'districts'], count: (id) => sql`districts WHERE region_id = ${id}`,
        names: (id) => sql<{ name: string }>`SELECT name FROM districts WHERE region_id = ${id} ORDER BY name LIMIT 3` },
      { label: accounts, count: (id) => sql`accounts WHERE region_id = ${id}` },
      { label: centres, count: (id) => sql`centres WHERE region_id = ${id}`, names: (id) => centreNames(sql`region_id = ${id}`) },
    ],
    districts: [
      { label: accounts, count: (id) => sql`accounts WHERE district_id = ${id}` },
      { label: centres, count: (id) => sql`centres WHERE district_id = ${id}`, names: (id) => centreNames(sql`district_id = ${id}`) },
    ],
    age_ranges: [{ label: accounts, count: (id) => sql`accounts WHERE age_range_id = ${id}` }],
    services: [
      { label: centres, count: (id) => sql`centre_services WHERE service_id = ${id}`,
        names: (id) => centreNames(sql`id IN (SELECT centre_id FROM centre_services WHERE service_id = ${id})`) },
    ],
  };

  const entry = async (tx: Tx, list: ListName, id: number) => {
    const { rows: [row] } = await sql<{ id: number; name: string }>`SELECT id, name FROM ${sql.table(list)} WHERE id = ${id}${forUpdate ? sql` FOR UPDATE` : sql``}`.execute(tx);
    if (!row) throw new EditRefusal(`There is no such ${LABEL[list]}: it may have just been deleted.`);
    return row;
  };

  /** What still names the entry, in words, or undefined when nothing does. */
  async function usersOf(tx: Tx, list: ListName, id: number): Promise<string | undefined> {
    const found: string[] = [];
    for (const use of uses[list]) {
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${use.count(id)}`.execute(tx);
      const n = rows[0]?.n ?? 0;
      if (n === 0) continue;
      const names = use.names ? (await use.names(id).execute(tx)).rows.map((row) => `“${row.name}”`) : [];
      const more = names.length > 0 && n > names.length ? ', …' : '';
      found.push(`${plural(n, use.label)}${names.length > 0 ? ` (${names.join(', ')}${more})` : ''}`);
    }
    return found.length > 0 ? found.join(', ') : undefined;
  }

  return {
    regions: () => db.selectFrom('regions').select(['id', 'name']).orderBy('id').execute(),
    districts: () => db.selectFrom('districts').select(['id', 'name', 'region_id']).orderBy('region_id').orderBy('id').execute(),
    ageRanges: () => db.selectFrom('age_ranges').select(['id', 'name']).orderBy('id').execute(),
    services: () => db.selectFrom('services').select(['id', 'name']).orderBy('id').execute(),

    /** Adds an entry; a district needs its region. */
    async add(actor: Actor, list: ListName, name: string, regionId?: number): Promise<number> {
      return await changes.apply(actor, async (tx) => {
        let id: number;
        let where = '';
        if (list === 'districts') {
          const region = await entry(tx, 'regions', regionId ?? 0);
          ({ id } = await tx.insertInto('districts').values({ region_id: region.id, name }).returning('id').executeTakeFirstOrThrow());
          where = ` in ${region.name}`;
        } else {
          ({ id } = await tx.insertInto(list).values({ name }).returning('id').executeTakeFirstOrThrow());
        }
        return { result: id, changes: [change(`Added the ${LABEL[list]} “${name}”${where}`, { newValue: name })] };
      });
    },

    async rename(actor: Actor, list: ListName, id: number, name: string): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await entry(tx, list, id);
        await sql`UPDATE ${sql.table(list)} SET name = ${name} WHERE id = ${id}`.execute(tx);
        return { result: undefined, changes: before.name === name ? [] : [change(`Renamed the ${LABEL[list]} “${before.name}” to “${name}”`, { oldValue: before.name, newValue: name })] };
      });
    },

    async remove(actor: Actor, list: ListName, id: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await entry(tx, list, id);
        const users = await usersOf(tx, list, id);
        if (users) throw new EditRefusal(`The ${LABEL[list]} “${before.name}” is still used by ${users}, so it cannot be deleted.`);
        await sql`DELETE FROM ${sql.table(list)} WHERE id = ${id}`.execute(tx);
        return { result: undefined, changes: [change(`Deleted the ${LABEL[list]} “${before.name}”`, { oldValue: before.name })] };
      });
    },
  };
}

export type ReferenceListEditor = ReturnType<typeof createReferenceListEditor>;
