import type { Fields } from '../service/catalogue.js';
import { byId, genders } from '../shell/choices.js';
import type { LocalStore } from '../store/local-store.js';
import { KEYS } from '../store/keys.js';
import type { NamedEntry } from '../core/decode.js';
import type { Region } from '../store/stored-values.js';

/** The cached lists the editor offers; absent when either is missing on the phone. */
export interface EditorLists {
  readonly regions: readonly Region[];
  readonly ages: readonly NamedEntry[];
}

/** What the edit screen holds; an empty id means nothing is chosen. */
export interface ProfileForm {
  name: string;
  readonly phone: string;
  sex: string;
  ageId: string;
  regionId: string;
  districtId: string;
}

/** The regions and age ranges kept on the phone, in map order; absent when either list has nothing. */
export function readEditorLists(store: LocalStore): EditorLists | undefined {
  const regions = store.read(KEYS.location) ?? [];
  const ages = store.read(KEYS.ages) ?? [];
  return regions.length > 0 && ages.length > 0 ? { regions, ages } : undefined;
}

/** The id of the stored choice; none when the record lacks either its id or its name. */
const storedId = (store: LocalStore, key: typeof KEYS.userRegion | typeof KEYS.userDistrict): string => {
  const choice = store.read(key);
  return choice?.name === undefined ? '' : (choice.id ?? '');
};

/** The edit screen's start: each picker on the stored choice when the lists hold it, else on nothing. */
export function startForm(store: LocalStore, lists: EditorLists): ProfileForm {
  const storedAge = store.read(KEYS.userAge) ?? '';
  const storedSex = store.read(KEYS.userSex) ?? '';
  const region = byId(lists.regions, storedId(store, KEYS.userRegion));
  const district = byId(region?.districts ?? [], storedId(store, KEYS.userDistrict));
  return {
    name: store.read(KEYS.userName) ?? '',
    phone: store.read(KEYS.userPhone) ?? '',
    sex: byId(genders(), storedSex)?.id ?? '',
    ageId: lists.ages.find((age) => age.name === storedAge)?.id ?? '',
    regionId: region?.id ?? '',
    districtId: district?.id ?? '',
  };
}

/** A new region drops the district chosen in the old one. */
export function chooseRegion(form: ProfileForm, regionId: string): void {
  if (regionId === form.regionId) return;
  form.regionId = regionId;
  form.districtId = '';
}

/** The values confirmed, read once: the request and the store rewrite both come from them. */
export interface ProfileUpdate {
  readonly name: string;
  readonly sex: string;
  readonly ageId: string;
  readonly regionId: string;
  readonly districtId: string;
}

export function readUpdate(form: ProfileForm): ProfileUpdate {
  return {
    name: form.name.trim(), sex: form.sex, ageId: form.ageId, regionId: form.regionId, districtId: form.districtId,
  };
}

export function changeProfileFields(store: LocalStore, update: ProfileUpdate): Fields {
  return {
    user_id: store.read(KEYS.userId),
    age: update.ageId,
    sex: update.sex,
    region: update.regionId,
    district: update.districtId,
    name: update.name,
  };
}

/**
 * After the service accepted the update. With no district chosen an empty district is kept, so the
 * profile never pairs the new region with a district of the old one.
 */
export function storeUpdate(store: LocalStore, lists: EditorLists, update: ProfileUpdate): void {
  store.write(KEYS.userName, update.name);
  store.write(KEYS.userSex, update.sex);
  const age = byId(lists.ages, update.ageId);
  if (age) store.write(KEYS.userAge, age.name);
  const region = byId(lists.regions, update.regionId);
  if (region) store.write(KEYS.userRegion, { id: region.id, name: region.name });
  const district = byId(region?.districts ?? [], update.districtId);
  store.write(KEYS.userDistrict, district ? { id: district.id, name: district.name } : { id: '', name: '' });
}
