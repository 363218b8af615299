import { skeleton } from '../core/confusables.js';
import type { AccountDetails } from '../db/accounts.js';
import type { ReferenceRepository } from '../db/reference.js';
import { toId } from '../core/ids.js';
import { type Body, optionalText, requiredText } from './fields.js';

export const NAME_MAX = 60;
// A nickname within NAME_MAX characters cannot be longer than this in UTF-16 units, however it combines.
const NAME_UNITS_MAX = NAME_MAX * 16;

// Control characters, the line and paragraph separators, and the marks that reorder or isolate text.
const HIDDEN_CHARACTERS = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const PASSES_FOR_COUNSELLOR = /[ck]oun[csz]+e?[il]+(?:o|e|ou)r/;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Why a nickname cannot be used, or undefined when it can. */
function nicknameProblem(name: string): string | undefined {
  if (HIDDEN_CHARACTERS.test(name)) return 'Nickname cannot hold control or text-direction characters';
  if (name.length > NAME_UNITS_MAX || [...graphemes.segment(name)].length > NAME_MAX) {
    return `Nickname must be at most ${NAME_MAX} characters`;
  }
  // Counsellors sign their messages as "Counsellor": a user must not pass for one, however it is written
  // or misspelt (other scripts' look-alike letters, digits for letters, "councellor", "counselour").
  if (PASSES_FOR_COUNSELLOR.test(skeleton(name))) return 'Nickname cannot name a counsellor';
  return undefined;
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
export async function readAccountDetails(body: Body, reference: ReferenceRepository): Promise<AccountDetails | Refusal> {
  const name = (optionalText(body, 'name') ?? '').trim();
  const sex = requiredText(body, 'sex');
  const ageRangeId = toId(requiredText(body, 'age'));
  const regionId = toId(requiredText(body, 'region'));
  const districtText = optionalText(body, 'district') ?? '';

  const problem = nicknameProblem(name);
  if (problem !== undefined) return refuse(problem);
  if (sex !== 'Male' && sex !== 'Female') return refuse('Gender is a required field');
  if (ageRangeId === null || !(await reference.ageRange(ageRangeId))) return refuse('Age is a required field');
  if (regionId === null || !(await reference.region(regionId))) return refuse('Region is a required field');

  let districtId: number | null = null;
  if (districtText.trim() !== '') {
    districtId = toId(districtText);
    const district = districtId === null ? undefined : await reference.district(districtId);
    if (district?.region_id !== regionId) return refuse('District is not in the chosen region');
  }
  return { name, sex, ageRangeId, regionId, districtId };
}
