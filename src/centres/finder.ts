import type { NamedEntry } from '../core/decode.js';
import type { Fields } from '../service/catalogue.js';
import type { CentreSearch } from '../service/replies.js';
import { KEYS } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import type { Region } from '../store/stored-values.js';

/** A centre found by a search. */
export type PosSummary = NamedEntry;

export interface FinderLists {
  readonly regions: readonly Region[];
  readonly services: readonly NamedEntry[];
}

/** What the finder page shows; lost when the page is left or refreshed. */
export interface FinderState {
  /** Undefined while the cached regions or services are missing: nothing can be chosen. */
  lists: FinderLists | undefined;
  region: Region | undefined;
  /** None until a district is chosen after the latest region choice. */
  district: NamedEntry | undefined;
  service: NamedEntry | undefined;
  resultsShown: boolean;
  /** The centres of the latest successful search. */
  results: readonly PosSummary[];
  /** The centre marked in the results list; empty while " None selected" is. */
  chosenResult: string;
  /** Counts the changes of choice, so a search reply can tell that it answers earlier choices. */
  changes: number;
}

/** The regions and services as cached, or undefined when either is missing or unreadable. */
export function readFinderLists(store: LocalStore): FinderLists | undefined {
  const regions = store.read(KEYS.location);
  const services = store.read(KEYS.hscServices);
  return regions && services ? { regions, services } : undefined;
}

/** The finder as it opens: nothing chosen, only the Region and District rows showing. */
export function openFinder(store: LocalStore): FinderState {
  return {
    lists: readFinderLists(store),
    region: undefined,
    district: undefined,
    service: undefined,
    resultsShown: false,
    results: [],
    chosenResult: '',
    changes: 0,
  };
}

export const serviceSectionShown = (state: FinderState): boolean => state.region !== undefined;
export const searchShown = (state: FinderState): boolean => state.service !== undefined;

/** The entry with this id; undefined when it is the one already chosen (no change) or not listed. */
const newChoice = <T extends NamedEntry>(list: readonly T[] | undefined, current: NamedEntry | undefined, id: string): T | undefined =>
  current?.id === id ? undefined : list?.find((entry) => entry.id === id);

// Any new choice hides what the previous search found; a new region also clears the district.
export function chooseRegion(state: FinderState, id: string): void {
  const region = newChoice(state.lists?.regions, state.region, id);
  if (region) Object.assign(state, { region, district: undefined, resultsShown: false, changes: state.changes + 1 });
}

export function chooseDistrict(state: FinderState, id: string): void {
  const district = newChoice(state.region?.districts, state.district, id);
  if (district) Object.assign(state, { district, resultsShown: false, changes: state.changes + 1 });
}

export function chooseService(state: FinderState, id: string): void {
  const service = newChoice(state.lists?.services, state.service, id);
  if (service) Object.assign(state, { service, resultsShown: false, changes: state.changes + 1 });
}

/** The three choices as the search sends them; an empty value where nothing is chosen. */
export function choiceFields(state: FinderState, userId: string | undefined): Fields {
  return {
    user_id: userId,
    district_id: state.district?.id ?? '',
    region_id: state.region?.id ?? '',
    service_id: state.service?.id ?? '',
  };
}

/** A search replied: its centres replace the earlier ones, with nothing marked. */
export function showResults(state: FinderState, reply: CentreSearch): void {
  state.results = reply.centres;
  state.chosenResult = '';
  state.resultsShown = true;
}
