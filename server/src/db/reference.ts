/*
 * Read-only lookups of the reference tables: list and one fix a table and return the query
 * function that the repository exposes, while districts, which carry a region_id, have queries of
 * their own.
 */
import type { Database } from './database.js';

export interface NamedRow {
  id: number;
  name: string;
}

export interface DistrictRow extends NamedRow {
  region_id: number;
}

/** Regions with their districts, age ranges and kinds of service. */
export function createReferenceRepository({ db }: Database) {
  // The first call only picks the table; the query runs when the returned function is called, so
  // later calls read the database afresh.
  const list = (table: 'regions' | 'age_ranges' | 'services') => (): Promise<NamedRow[]> =>
    db.selectFrom(table).select(['id', 'name']).orderBy('id').execute();
  // An unknown id gives undefined, not an error.
  const one = (table: 'regions' | 'age_ranges') => (id: number): Promise<NamedRow | undefined> =>
    db.selectFrom(table).select(['id', 'name']).where('id', '=', id).executeTakeFirst();

  return {
    regions: list('regions'),
    // Sorted by region first, so a region's districts come out side by side.
    districts: (): Promise<DistrictRow[]> =>
      db.selectFrom('districts').select(['id', 'region_id', 'name']).orderBy('region_id').orderBy('id').execute(),
    ageRanges: list('age_ranges'),
    services: list('services'),
    region: one('regions'),
    district: (id: number): Promise<DistrictRow | undefined> =>
      db.selectFrom('districts').select(['id', 'region_id', 'name']).where('id', '=', id).executeTakeFirst(),
    ageRange: one('age_ranges'),
  };
}

export type ReferenceRepository = ReturnType<typeof createReferenceRepository>;
