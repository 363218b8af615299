import type { AccountDetails } from '../db/accounts.js';
import type { ReferenceRepository } from '../db/reference.js';
import { type Body, optionalText, requiredText, toId } from './fields.js';

export const NAME_MAX = 60;

/** The app's two accepted shapes: 0 and nine more digits, or 2 and eleven more. */
export function isPhoneNumber(phone: string): boolean {
  return /^(0\d{9}|2\d{11})$/.test(phone);
}

/** A refusal of the user's values, answered with status false and a reason. */
export interface Refusal {
  status: false;
  error: string;
}

export const refuse = (error: string): Refusal => ({ status: false, error });

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && (value as { status?: unknown }).status === false;
}

/**
 * The profile a sign-up or profile edit gives, checked as the app's form checks it: gender, age range
 * and region are required and must exist; the district may be left empty but must lie in the region.
 */
export function readAccountDetails(body: Body, reference: ReferenceRepository): AccountDetails | Refusal {
  const name = (optionalText(body, 'name') ?? '').trim();
  const sex = requiredText(body, 'sex');
  const ageRangeId = toId(requiredText(body, 'age'));
  const regionId = toId(requiredText(body, 'region'));
  const districtText = optionalText(body, 'district') ?? '';

  if (name.length > NAME_MAX) return refuse(`Nickname must be at most ${NAME_MAX} characters`);
  if (sex !== 'Male' && sex !== 'Female') return refuse('Gender is a required field');
  if (ageRangeId === null || !reference.ageRange(ageRangeId)) return refuse('Age is a required field');
  if (regionId === null || !reference.region(regionId)) return refuse('Region is a required field');

  let districtId: number | null = null;
  if (districtText.trim() !== '') {
    districtId = toId(districtText);
    const district = districtId === null ? undefined : reference.district(districtId);
    if (district?.region_id !== regionId) return refuse('District is not in the chosen region');
  }
  return { name, sex, ageRangeId, regionId, districtId };
}
