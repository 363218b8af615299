/** The choices the pickers offer from reference lists, and the region-to-district cascade. */
import type { NamedEntry } from '../core/decode.js';
import type { Region } from '../store/stored-values.js';
import type { PickerEntry } from './ports.js';
import { shellTexts } from './texts.js';

/** The genders offered: the ids are what the service keeps, the names are shown. */
export const genders = (): readonly NamedEntry[] => [{ id: 'Male', name: shellTexts().male }, { id: 'Female', name: shellTexts().female }];

/** A list's entries, ended by one that has no text and cannot be picked: it stands for "nothing chosen". */
export function choiceEntries(list: readonly NamedEntry[], nothingChosen: string): PickerEntry[] {
  return [...list.map((entry) => ({ value: entry.id, label: entry.name })), { value: nothingChosen, label: '', disabled: true }];
}

/** A list's entries, or one line that cannot be picked and says why there are none. */
export function entriesOrHint(list: readonly NamedEntry[], hint: string): PickerEntry[] {
  return list.length === 0
    ? [{ value: '', label: hint, disabled: true }]
    : list.map((entry) => ({ value: entry.id, label: entry.name }));
}

/** The entry with this id; none for the empty id, which means nothing is chosen. */
export const byId = <T extends NamedEntry>(list: readonly T[], id: string): T | undefined =>
  id === '' ? undefined : list.find((entry) => entry.id === id);

/** The districts of the region with this id; none when no region has it. */
export const districtsOf = (regions: readonly Region[], regionId: string): readonly NamedEntry[] =>
  byId(regions, regionId)?.districts ?? [];
