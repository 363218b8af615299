import type Database from 'better-sqlite3';
import { type Actor, type Change, type ChangeLog, EditRefusal } from '../audit.js';
import { promised } from '../promised.js';

export const LISTS = ['regions', 'districts', 'age_ranges', 'services'] as const;
export type ListName = (typeof LISTS)[number];

const LABEL: Record<ListName, string> = { regions: 'region', districts: 'district', age_ranges: 'age range', services: 'service' };

interface Use {
  label: [string, string];
  count: Database.Statement<[number], { n: number }>;
  /** Names of the users shown in the refusal; accounts are only counted. */
  names?: Database.Statement<[number], { name: string }>;
}

const plural = (n: number, [one, many]: [string, string]) => `${n} ${n === 1 ? one : many}`;
const change = (subject: string, values: Omit<Change, 'kind' | 'subject'> = {}): Change => ({ kind: 'reference list', subject, ...values });

/**
 * Regions with their districts, age ranges and services as staff edit them. An entry still named by
 * an account, a centre or a district is never deleted: the refusal says what uses it.
 */
export function createReferenceListEditor(db: Database.Database, changes: ChangeLog) {
  const count = (sql: string) => db.prepare<[number], { n: number }>(`SELECT count(*) AS n FROM ${sql}`);
  const centreNames = (sql: string) => db.prepare<[number], { name: string }>(`SELECT name FROM centres WHERE ${sql} ORDER BY name LIMIT 3`);
  const accounts: [string, string] = ['account', 'accounts'];
  const centres: [string, string] = ['centre', 'centres'];
  const uses: Record<ListName, Use[]> = {
    regions: [
      { label: ['district', 'districts'], count: count('districts WHERE region_id = ?'),
        names: db.prepare<[number], { name: string }>('SELECT name FROM districts WHERE region_id = ? ORDER BY name LIMIT 3') },
      { label: accounts, count: count('accounts WHERE region_id = ?') },
      { label: centres, count: count('centres WHERE region_id = ?'), names: centreNames('region_id = ?') },
    ],
    districts: [
      { label: accounts, count: count('accounts WHERE district_id = ?') },
      { label: centres, count: count('centres WHERE district_id = ?'), names: centreNames('district_id = ?') },
    ],
    age_ranges: [{ label: accounts, count: count('accounts WHERE age_range_id = ?') }],
    services: [
      { label: centres, count: count('centre_services WHERE service_id = ?'),
        names: centreNames('id IN (SELECT centre_id FROM centre_services WHERE service_id = ?)') },
    ],
  };
  const statements = Object.fromEntries(LISTS.map((list) => [list, {
    entry: db.prepare<[number], { id: number; name: string }>(`SELECT id, name FROM ${list} WHERE id = ?`),
    rename: db.prepare<[string, number]>(`UPDATE ${list} SET name = ? WHERE id = ?`),
    remove: db.prepare<[number]>(`DELETE FROM ${list} WHERE id = ?`),
  }])) as Record<ListName, { entry: Database.Statement<[number], { id: number; name: string }>; rename: Database.Statement<[string, number]>; remove: Database.Statement<[number]> }>;
  const insertNamed = {
    regions: db.prepare<[string]>('INSERT INTO regions (name) VALUES (?)'),
    age_ranges: db.prepare<[string]>('INSERT INTO age_ranges (name) VALUES (?)'),
    services: db.prepare<[string]>('INSERT INTO services (name) VALUES (?)'),
  };
  const insertDistrict = db.prepare<[number, string]>('INSERT INTO districts (region_id, name) VALUES (?, ?)');
  const listAll = {
    regions: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM regions ORDER BY id'),
    districts: db.prepare<[], { id: number; name: string; region_id: number }>('SELECT id, name, region_id FROM districts ORDER BY region_id, id'),
    age_ranges: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM age_ranges ORDER BY id'),
    services: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM services ORDER BY id'),
  };

  const entry = (list: ListName, id: number) => {
    const row = statements[list].entry.get(id);
    if (!row) throw new EditRefusal(`There is no such ${LABEL[list]}: it may have just been deleted.`);
    return row;
  };

  /** What still names the entry, in words, or undefined when nothing does. */
  function usersOf(list: ListName, id: number): string | undefined {
    const found = uses[list].flatMap((use) => {
      const n = use.count.get(id)?.n ?? 0;
      if (n === 0) return [];
      const names = use.names?.all(id).map((row) => `“${row.name}”`) ?? [];
      const more = names.length > 0 && n > names.length ? ', …' : '';
      return [`${plural(n, use.label)}${names.length > 0 ? ` (${names.join(', ')}${more})` : ''}`];
    });
    return found.length > 0 ? found.join(', ') : undefined;
  }

  return {
    regions: () => promised(() => listAll.regions.all()),
    districts: () => promised(() => listAll.districts.all()),
    ageRanges: () => promised(() => listAll.age_ranges.all()),
    services: () => promised(() => listAll.services.all()),

    /** Adds an entry; a district needs its region. */
    async add(actor: Actor, list: ListName, name: string, regionId?: number): Promise<number> {
      return await changes.apply(actor, () => {
        let id: number;
        let where = '';
        if (list === 'districts') {
          const region = entry('regions', regionId ?? 0);
          id = Number(insertDistrict.run(region.id, name).lastInsertRowid);
          where = ` in ${region.name}`;
        } else {
          id = Number(insertNamed[list].run(name).lastInsertRowid);
        }
        return { result: id, changes: [change(`Added a ${LABEL[list]}${where}`, { newValue: name })] };
      });
    },

    async rename(actor: Actor, list: ListName, id: number, name: string): Promise<void> {
      await changes.apply(actor, () => {
        const before = entry(list, id);
        statements[list].rename.run(name, id);
        return { result: undefined, changes: before.name === name ? [] : [change(`Renamed a ${LABEL[list]}`, { oldValue: before.name, newValue: name })] };
      });
    },

    async remove(actor: Actor, list: ListName, id: number): Promise<void> {
      await changes.apply(actor, () => {
        const before = entry(list, id);
        const users = usersOf(list, id);
        if (users) throw new EditRefusal(`The ${LABEL[list]} “${before.name}” is still used by ${users}, so it cannot be deleted.`);
        statements[list].remove.run(id);
        return { result: undefined, changes: [change(`Deleted a ${LABEL[list]}`, { oldValue: before.name })] };
      });
    },
  };
}

export type ReferenceListEditor = ReturnType<typeof createReferenceListEditor>;
