import type Database from 'better-sqlite3';
import { type Actor, type Change, type ChangeLog, EditRefusal } from '../audit.js';
import { promised } from '../promised.js';

export interface CentreFields {
  name: string;
  address: string;
  location: string;
  regionId: number;
  districtId: number | null;
  serviceIds: number[];
  /** Kept for later: the app does not show them yet. */
  phone: string;
  openingHours: string;
}

export interface CentreRow {
  id: number;
  name: string;
  address: string;
  location: string;
  region_id: number;
  district_id: number | null;
  phone: string;
  opening_hours: string;
}

const TEXTS = [['name', 'name'], ['address', 'address'], ['location', 'location'], ['phone', 'phone'], ['opening_hours', 'opening hours']] as const;

/** Service centres as staff edit them, with the services each offers. */
export function createCentreEditor(db: Database.Database, changes: ChangeLog) {
  const all = db.prepare<[], CentreRow>('SELECT id, name, address, location, region_id, district_id, phone, opening_hours FROM centres ORDER BY name, id');
  const byId = db.prepare<[number], CentreRow>('SELECT id, name, address, location, region_id, district_id, phone, opening_hours FROM centres WHERE id = ?');
  const servicesOf = db.prepare<[number], { service_id: number }>('SELECT service_id FROM centre_services WHERE centre_id = ? ORDER BY service_id');
  const insert = db.prepare<[string, string, string, number, number | null, string, string]>(
    'INSERT INTO centres (name, address, location, region_id, district_id, phone, opening_hours) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const update = db.prepare<[string, string, string, number, number | null, string, string, number]>(
    'UPDATE centres SET name = ?, address = ?, location = ?, region_id = ?, district_id = ?, phone = ?, opening_hours = ? WHERE id = ?',
  );
  const clearServices = db.prepare<[number]>('DELETE FROM centre_services WHERE centre_id = ?');
  const addService = db.prepare<[number, number]>('INSERT INTO centre_services (centre_id, service_id) VALUES (?, ?)');
  const remove = db.prepare<[number]>('DELETE FROM centres WHERE id = ?');
  const districtRegion = db.prepare<[number], { region_id: number }>('SELECT region_id FROM districts WHERE id = ?');
  const regionExists = db.prepare<[number], { id: number }>('SELECT id FROM regions WHERE id = ?');
  const serviceExists = db.prepare<[number], { id: number }>('SELECT id FROM services WHERE id = ?');

  const existing = (id: number) => {
    const row = byId.get(id);
    if (!row) throw new EditRefusal('There is no such centre: it may have just been deleted.');
    return row;
  };
  // Checked here, not left to the foreign keys, so that the refusal says what is wrong.
  const check = (fields: CentreFields) => {
    if (!regionExists.get(fields.regionId)) throw new EditRefusal('Choose the region from the list.');
    if (fields.districtId !== null && districtRegion.get(fields.districtId)?.region_id !== fields.regionId) {
      throw new EditRefusal('The district is not one of the chosen region’s.');
    }
    if (fields.serviceIds.some((id) => !serviceExists.get(id))) throw new EditRefusal('A chosen service is no longer in the list.');
  };
  const setServices = (id: number, serviceIds: number[]) => {
    clearServices.run(id);
    for (const serviceId of new Set(serviceIds)) addService.run(id, serviceId);
  };
  const row = (f: CentreFields) => [f.name, f.address, f.location, f.regionId, f.districtId, f.phone, f.openingHours] as const;

  return {
    list: () => promised(() => all.all()),
    centre: (id: number) => promised(() => {
      const found = byId.get(id);
      return found && { ...found, serviceIds: servicesOf.all(id).map((r) => r.service_id) };
    }),

    async add(actor: Actor, fields: CentreFields): Promise<number> {
      return await changes.apply(actor, () => {
        check(fields);
        const id = Number(insert.run(...row(fields)).lastInsertRowid);
        setServices(id, fields.serviceIds);
        return { result: id, changes: [{ kind: 'centre', subject: 'Added a centre', newValue: fields.name }] };
      });
    },

    async update(actor: Actor, id: number, fields: CentreFields): Promise<void> {
      await changes.apply(actor, () => {
        const before = existing(id);
        check(fields);
        const servicesBefore = servicesOf.all(id).map((r) => r.service_id).join(',');
        update.run(...row(fields), id);
        setServices(id, fields.serviceIds);
        const after: Record<(typeof TEXTS)[number][0], string> = {
          name: fields.name, address: fields.address, location: fields.location, phone: fields.phone, opening_hours: fields.openingHours,
        };
        const log: Change[] = TEXTS.filter(([column]) => before[column] !== after[column]).map(([column, label]) => ({
          kind: 'centre', subject: `Changed the ${label} of “${fields.name}”`, oldValue: before[column], newValue: after[column],
        }));
        const placeOrServices = before.region_id !== fields.regionId || before.district_id !== fields.districtId
          || servicesBefore !== servicesOf.all(id).map((r) => r.service_id).join(',');
        if (placeOrServices) log.push({ kind: 'centre', subject: `Changed the place or services of “${fields.name}”` });
        return { result: undefined, changes: log };
      });
    },

    async remove(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, () => {
        const before = existing(id);
        remove.run(id);
        return { result: undefined, changes: [{ kind: 'centre', subject: 'Deleted a centre', oldValue: before.name }] };
      });
    },
  };
}

export type CentreEditor = ReturnType<typeof createCentreEditor>;
