/*
 * Pairs the stored profile values with labels in the current language, in display order; a key
 * that holds nothing gives an empty string, so its row still appears.
 */
import type { LocalStore } from '../store/local-store.js';
import { KEYS } from '../store/keys.js';
import { profileTexts } from './texts.js';
import { byId, genders } from '../shell/choices.js';

export interface ProfileRow {
  readonly label: string;
  readonly value: string;
}


/** `updateUserProfile`: the profile page's six rows as the store holds them now. */
export function updateUserProfile(store: LocalStore): ProfileRow[] {
  const t = profileTexts();
  // Doubles as the fallback: a stored id that genders() lacks is shown as it stands, not blank.
  const sex = store.read(KEYS.userSex) ?? '';
  return [
    { label: t.name, value: store.read(KEYS.userName) ?? '' },
    { label: t.age, value: store.read(KEYS.userAge) ?? '' },
    { label: t.phone, value: store.read(KEYS.userPhone) ?? '' },
    { label: t.gender, value: byId(genders(), sex)?.name ?? sex },
    { label: t.region, value: store.read(KEYS.userRegion)?.name ?? '' },
    { label: t.districts, value: store.read(KEYS.userDistrict)?.name ?? '' },
  ];
}
