import type Database from 'better-sqlite3';

export interface NamedRow {
  id: number;
  name: string;
}

export interface DistrictRow extends NamedRow {
  region_id: number;
}

/** Regions with their districts, age ranges and kinds of service. */
export function createReferenceRepository(db: Database.Database) {
  const regions = db.prepare<[], NamedRow>('SELECT id, name FROM regions ORDER BY id');
  const districts = db.prepare<[], DistrictRow>('SELECT id, region_id, name FROM districts ORDER BY region_id, id');
  const ageRanges = db.prepare<[], NamedRow>('SELECT id, name FROM age_ranges ORDER BY id');
  const services = db.prepare<[], NamedRow>('SELECT id, name FROM services ORDER BY id');
  const region = db.prepare<[number], NamedRow>('SELECT id, name FROM regions WHERE id = ?');
  const district = db.prepare<[number], DistrictRow>('SELECT id, region_id, name FROM districts WHERE id = ?');
  const ageRange = db.prepare<[number], NamedRow>('SELECT id, name FROM age_ranges WHERE id = ?');

  return {
    regions: () => regions.all(),
    districts: () => districts.all(),
    ageRanges: () => ageRanges.all(),
    services: () => services.all(),
    region: (id: number) => region.get(id),
    district: (id: number) => district.get(id),
    ageRange: (id: number) => ageRange.get(id),
  };
}

export type ReferenceRepository = ReturnType<typeof createReferenceRepository>;
