/*
 * Turns the stored profile into label and value pairs in display order, read afresh from the store
 * at each call.
 */
import type { LocalStore } from '../store/local-store.js';
import { KEYS } from '../store/keys.js';

export interface ProfileRow {
  readonly label: string;
  readonly value: string;
}


/** `updateUserProfile`: the profile page's six rows as the store holds them now. */
export function updateUserProfile(store: LocalStore): ProfileRow[] {
  // A missing value gives an empty string, so its row stays; region and district are stored as
  // objects and show their `name`.
  return [
    { label: 'Name', value: store.read(KEYS.userName) ?? '' },
    { label: 'Age', value: store.read(KEYS.userAge) ?? '' },
    { label: 'Phone Number', value: store.read(KEYS.userPhone) ?? '' },
    { label: 'Gender', value: store.read(KEYS.userSex) ?? '' },
    { label: 'Region', value: store.read(KEYS.userRegion)?.name ?? '' },
    { label: 'Districts', value: store.read(KEYS.userDistrict)?.name ?? '' },
  ];
}
