import type { LocalStore } from '../store/local-store.js';
import { KEYS } from '../store/keys.js';

export interface ProfileRow {
  readonly label: string;
  readonly value: string;
}

/** A stored record's `name`, or nothing when the record has none. */
export function recordName(record: unknown): string {
  if (typeof record !== 'object' || record === null || !('name' in record)) return '';
  const { name } = record;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}

/** `updateUserProfile`: the profile page's six rows as the store holds them now. */
export function updateUserProfile(store: LocalStore): ProfileRow[] {
  return [
    { label: 'Name', value: store.readText(KEYS.userName) ?? '' },
    { label: 'Age', value: store.readText(KEYS.userAge) ?? '' },
    { label: 'Phone Number', value: store.readText(KEYS.userPhone) ?? '' },
    { label: 'Gender', value: store.readText(KEYS.userSex) ?? '' },
    { label: 'Region', value: recordName(store.readRecord(KEYS.userRegion)) },
    { label: 'Districts', value: recordName(store.readRecord(KEYS.userDistrict)) },
  ];
}
