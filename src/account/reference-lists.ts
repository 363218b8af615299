import { mapValues } from '../service/map-order.js';
import type { AppContext, PickerEntry } from '../shell/ports.js';
import { KEYS, type StoreKey } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';

/** Ends every list filled from reference data: selected, disabled, so nothing is chosen until a pick. */
export const EMPTY_ENTRY: PickerEntry = { value: '', label: '', disabled: true };

/** The one entry of the Age, Region and Districts lists before any reference data reach them. */
export const NO_DATA_ENTRY: PickerEntry = { value: 'none', label: '', disabled: true };

/** Service values shown or sent as text; anything that is not text or a number reads as empty. */
export const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

const field = (record: unknown, name: string): unknown =>
  record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;

const entriesOf = (map: unknown): PickerEntry[] => [
  ...mapValues(map).map((record) => ({ value: asText(field(record, 'id')), label: asText(field(record, 'name')) })),
  EMPTY_ENTRY,
];

/** True when the list taps must fetch again: nothing stored, an empty text, or a value that cannot be read. */
export const nothingStored = (store: LocalStore, key: StoreKey): boolean =>
  (store.readText(key) ?? '') === '' || store.readRecord(key) === undefined;

export const ageEntries = (store: LocalStore): PickerEntry[] => entriesOf(store.readRecord(KEYS.ages));

export const regionEntries = (store: LocalStore): PickerEntry[] => entriesOf(store.readRecord(KEYS.location));

/** The districts of the region with this id in the stored regions; only the empty entry when there is none. */
export function districtEntries(store: LocalStore, regionId: string): PickerEntry[] {
  const region = mapValues(store.readRecord(KEYS.location)).find((record) => asText(field(record, 'id')) === regionId);
  return entriesOf(field(region, 'districts'));
}

/** The region fetch: its reply is stored whole, then `stored` runs; a failure is silent. */
export function requestRegions(ctx: AppContext, stored: () => void): void {
  ctx.api.send('fetchDistricts', {}, {
    onReply: (reply) => {
      ctx.store.writeRecord(KEYS.location, reply);
      stored();
    },
  });
}

/** The age-range fetch, in the same way. */
export function requestAgeRanges(ctx: AppContext, stored: () => void): void {
  ctx.api.send('fetchAgeRange', {}, {
    onReply: (reply) => {
      ctx.store.writeRecord(KEYS.ages, reply);
      stored();
    },
  });
}
