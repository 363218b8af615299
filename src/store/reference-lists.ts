import { mapValues } from '../service/map-order.js';
import { KEYS, type StoreKey } from './keys.js';
import type { LocalStore } from './local-store.js';

/** An entry of a reference list: a district, an age range or a centre service. */
export interface NamedEntry {
  readonly id: string;
  readonly name: string;
}

export interface Region extends NamedEntry {
  /** In map order; empty when the region has none. */
  readonly districts: readonly NamedEntry[];
}

const asText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/** An entry with a usable id and name (text or number); undefined for anything else. */
export function namedEntry(value: unknown): NamedEntry | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  const id = asText(record.id);
  const name = asText(record.name);
  return id === undefined || name === undefined ? undefined : { id, name };
}

function namedEntries(list: unknown): NamedEntry[] {
  return mapValues(list).flatMap((value) => namedEntry(value) ?? []);
}

/** A stored value that is a map or a list at all; anything else counts as missing. */
const storedList = (store: LocalStore, key: StoreKey): unknown => {
  const value = store.readRecord(key);
  return value !== null && typeof value === 'object' ? value : undefined;
};

/** The cached regions with their districts, in map order; undefined when missing or unreadable. */
export function readRegions(store: LocalStore): Region[] | undefined {
  const stored = storedList(store, KEYS.location);
  if (stored === undefined) return undefined;
  return mapValues(stored).flatMap((value) => {
    const entry = namedEntry(value);
    if (!entry) return [];
    return [{ ...entry, districts: namedEntries((value as Record<string, unknown>).districts) }];
  });
}

/** The cached age ranges in map order; undefined when missing or unreadable. */
export function readAgeRanges(store: LocalStore): NamedEntry[] | undefined {
  const stored = storedList(store, KEYS.ages);
  return stored === undefined ? undefined : namedEntries(stored);
}

/** The cached centre services in map order; undefined when missing or unreadable. */
export function readServices(store: LocalStore): NamedEntry[] | undefined {
  const stored = storedList(store, KEYS.hscServices);
  return stored === undefined ? undefined : namedEntries(stored);
}
