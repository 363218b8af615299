import type { NamedRow } from '../db/reference.js';
import { keptUntilChanged, type Operation, type OperationServices, publicOperation } from './operation.js';

/** A list as the app takes it: an object keyed by each entry's id. */
function byId<T extends { id: number }>(rows: T[]): Record<string, T> {
  return Object.fromEntries(rows.map((row) => [String(row.id), row]));
}

const entry = ({ id, name }: NamedRow): NamedRow => ({ id, name });

export function referenceOperations({ reference, contentRevision: revision }: OperationServices): Operation[] {
  return [
    publicOperation('fetchDistricts', keptUntilChanged(revision, async () => {
      const regions: Record<string, NamedRow & { districts: Record<string, NamedRow> }> = {};
      for (const region of await reference.regions()) regions[String(region.id)] = { ...entry(region), districts: {} };
      for (const district of await reference.districts()) {
        const region = regions[String(district.region_id)];
        if (region) region.districts[String(district.id)] = entry(district);
      }
      return regions;
    })),
    publicOperation('fetchAgeRange', keptUntilChanged(revision, async () => byId(await reference.ageRanges()))),
    publicOperation('fetchHSCservices', keptUntilChanged(revision, async () => byId(await reference.services()))),
  ];
}
