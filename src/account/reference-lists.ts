import type { AppContext, PickerEntry } from '../shell/ports.js';
import { KEYS, type StoreKey } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import { choiceEntries, districtsOf, genders } from '../shell/choices.js';

/** Ends every list filled from reference data: selected, disabled, so nothing is chosen until a pick. */
export const EMPTY_ENTRY: PickerEntry = { value: '', label: '', disabled: true };

/** The one entry of the Age, Region and Districts lists before any reference data reach them. */
export const NO_DATA_ENTRY: PickerEntry = { value: 'none', label: '', disabled: true };

/** The genders, ended by the entry that stands for "nothing chosen" in this screen's lists. */
export const genderEntries = (): readonly PickerEntry[] => choiceEntries(genders(), NO_DATA_ENTRY.value);

/** True when the list taps must fetch again: nothing stored, an empty text, or a value that cannot be read. */
export const nothingStored = (store: LocalStore, key: StoreKey): boolean =>
  (store.readText(key) ?? '') === '' || store.read(key) === undefined;

export const ageEntries = (store: LocalStore): PickerEntry[] => choiceEntries(store.read(KEYS.ages) ?? [], EMPTY_ENTRY.value);

export const regionEntries = (store: LocalStore): PickerEntry[] => choiceEntries(store.read(KEYS.location) ?? [], EMPTY_ENTRY.value);

/** The districts of the region with this id in the stored regions; only the empty entry when there is none. */
export function districtEntries(store: LocalStore, regionId: string): PickerEntry[] {
  return choiceEntries(districtsOf(store.read(KEYS.location) ?? [], regionId), EMPTY_ENTRY.value);
}

/** The region fetch: its reply is stored whole, then `stored` runs; a failure is silent. */
export function requestRegions(ctx: AppContext, stored: () => void): void {
  ctx.api.send('fetchDistricts', {}, {
    onReply: (reply) => {
      ctx.store.write(KEYS.location, reply.received);
      stored();
    },
  });
}

/** The age-range fetch, in the same way. */
export function requestAgeRanges(ctx: AppContext, stored: () => void): void {
  ctx.api.send('fetchAgeRange', {}, {
    onReply: (reply) => {
      ctx.store.write(KEYS.ages, reply.received);
      stored();
    },
  });
}
