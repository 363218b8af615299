/*
 * Reads centres directly and writes them through the change log. Each write hands `changes.apply`
 * a callback that works on the transaction it is given and returns a result together with the
 * entries to log. Within it the order matters: the old row is read under lock, the fields are
 * checked, and only then are the centre and its service links written. Refusals are thrown as
 * `EditRefusal` before the first write.
 */
import { type Actor, type Change, type ChangeLog, EditRefusal } from '../audit.js';
import { type Database, lockedRead, type Tx } from '../database.js';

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

/**
 * Each pair is a column and the words the log uses for it. `update` compares just these columns as
 * texts, and the type of its `after` record is derived from them, so a pair added here does not
 * compile until `after` has the column too.
 */
const TEXTS = [['name', 'name'], ['address', 'address'], ['location', 'location'], ['phone', 'phone'], ['opening_hours', 'opening hours']] as const;

const COLUMNS = ['id', 'name', 'address', 'location', 'region_id', 'district_id', 'phone', 'opening_hours'] as const;

/** Service centres as staff edit them, with the services each offers. */
export function createCentreEditor({ db, forUpdate }: Database, changes: ChangeLog) {
  // Returns the query unexecuted, so that `existing` can add a row lock while `centre` runs it as
  // a plain read.
  const byId = (tx: Tx, id: number) => tx.selectFrom('centres').select(COLUMNS).where('id', '=', id);
  const servicesOf = async (tx: Tx, id: number) =>
    (await tx.selectFrom('centre_services').select('service_id').where('centre_id', '=', id).orderBy('service_id').execute()).map((r) => r.service_id);

  // On PostgreSQL the row stays locked until the transaction ends, so the old values logged are
  // the ones the write really replaced.
  const existing = async (tx: Tx, id: number): Promise<CentreRow> => {
    const query = byId(tx, id);
    const row = await query.$call(lockedRead(forUpdate)).executeTakeFirst();
    if (!row) throw new EditRefusal('There is no such centre: it may have just been deleted.');
    return row;
  };
  // Checked here, not left to the foreign keys, so that the refusal says what is wrong.
  const check = async (tx: Tx, fields: CentreFields) => {
    if (!(await tx.selectFrom('regions').select('id').where('id', '=', fields.regionId).executeTakeFirst())) {
      throw new EditRefusal('Choose the region from the list.');
    }
    if (fields.districtId !== null) {
      // An unknown district gives undefined, which differs from every region id, so one comparison
      // refuses both a missing district and one of another region.
      const district = await tx.selectFrom('districts').select('region_id').where('id', '=', fields.districtId).executeTakeFirst();
      if (district?.region_id !== fields.regionId) throw new EditRefusal('The district is not one of the chosen region’s.');
    }
    // Repeats are dropped because the query returns a row once: [3, 3, 5] becomes two wanted ids
    // and matches two rows, where three would be refused. An empty list skips the query, as
    // PostgreSQL does not accept an empty `IN ()`.
    const wanted = [...new Set(fields.serviceIds)];
    const found = wanted.length === 0 ? [] : await tx.selectFrom('services').select('id').where('id', 'in', wanted).execute();
    if (found.length !== wanted.length) throw new EditRefusal('A chosen service is no longer in the list.');
  };
  // Replaces the whole set of links, so an empty list leaves the centre with no services. Repeated
  // ids are dropped here as well, since `check` does not hand back its own list.
  const setServices = async (tx: Tx, id: number, serviceIds: number[]) => {
    await tx.deleteFrom('centre_services').where('centre_id', '=', id).execute();
    const rows = [...new Set(serviceIds)].map((serviceId) => ({ centre_id: id, service_id: serviceId }));
    if (rows.length > 0) await tx.insertInto('centre_services').values(rows).execute();
  };
  const row = (f: CentreFields) => ({
    name: f.name, address: f.address, location: f.location, region_id: f.regionId, district_id: f.districtId, phone: f.phone, opening_hours: f.openingHours,
  });

  return {
    list: (): Promise<CentreRow[]> => db.selectFrom('centres').select(COLUMNS).orderBy('name').orderBy('id').execute(),
    async centre(id: number) {
      const found = await byId(db, id).executeTakeFirst();
      return found && { ...found, serviceIds: await servicesOf(db, id) };
    },

    async add(actor: Actor, fields: CentreFields): Promise<number> {
      return await changes.apply(actor, async (tx) => {
        await check(tx, fields);
        const { id } = await tx.insertInto('centres').values(row(fields)).returning('id').executeTakeFirstOrThrow();
        await setServices(tx, id, fields.serviceIds);
        return { result: id, changes: [{ kind: 'centre', subject: `Added the centre “${fields.name}”`, newValue: fields.name, item: { type: 'centre', id } }] };
      });
    },

    async update(actor: Actor, id: number, fields: CentreFields): Promise<void> {
      await changes.apply(actor, async (tx) => {
        const before = await existing(tx, id);
        await check(tx, fields);
        // Has to be read before `setServices` deletes the links. The ids come sorted, so the
        // joined text, such as "2,5", can be compared.
        const servicesBefore = (await servicesOf(tx, id)).join(',');
        await tx.updateTable('centres').set(row(fields)).where('id', '=', id).execute();
        await setServices(tx, id, fields.serviceIds);
        const after: Record<(typeof TEXTS)[number][0], string> = {
          name: fields.name, address: fields.address, location: fields.location, phone: fields.phone, opening_hours: fields.openingHours,
        };
        // One entry for each text that changed. The subject carries the new name even when the
        // name itself changed; the old one is then in `oldValue`.
        const log: Change[] = TEXTS.filter(([column]) => before[column] !== after[column]).map(([column, label]) => ({
          kind: 'centre', subject: `Changed the ${label} of “${fields.name}”`, oldValue: before[column], newValue: after[column], item: { type: 'centre', id },
        }));
        // The services are read back rather than taken from the fields, so order and repeats do
        // not count as a change: [5, 2, 2] saved over 2 and 5 gives "2,5" both times.
        const placeOrServices = before.region_id !== fields.regionId || before.district_id !== fields.districtId
          || servicesBefore !== (await servicesOf(tx, id)).join(',');
        if (placeOrServices) log.push({ kind: 'centre', subject: `Changed the place or services of “${fields.name}”`, item: { type: 'centre', id } });
        return { result: undefined, changes: log };
      });
    },

    async remove(actor: Actor, id: number): Promise<void> {
      await changes.apply(actor, async (tx) => {
        // Read before the delete, because the log entry needs the name once the row is gone.
        const before = await existing(tx, id);
        await tx.deleteFrom('centres').where('id', '=', id).execute();
        return { result: undefined, changes: [{ kind: 'centre', subject: `Deleted the centre “${before.name}”`, oldValue: before.name, removedItem: { type: 'centre', id } }] };
      });
    },
  };
}

export type CentreEditor = ReturnType<typeof createCentreEditor>;
