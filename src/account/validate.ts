import type { Notices } from '../shell/ports.js';

/** The two accepted shapes of a phone number, measured on the text as entered (spaces count). */
export const hasPhoneShape = (phone: string): boolean =>
  (phone.startsWith('0') && phone.length === 10) || (phone.startsWith('2') && phone.length === 12);

/** "none" is the value of a list's entry that stands for no choice. */
const unchosen = (value: string): boolean => value === '' || value === 'none';

export interface RequiredAccountValues {
  readonly phone: string;
  readonly gender: string;
  readonly age: string;
  readonly region: string;
}

function firstProblem({ phone, gender, age, region }: RequiredAccountValues): string | undefined {
  if (phone.trim() === '') return 'Mobile is a required field';
  if (!hasPhoneShape(phone)) return 'Mobile number is incorrect';
  if (unchosen(gender)) return 'Gender is a required field';
  if (unchosen(age.replace(/\s/g, ''))) return 'Age is a required field';
  if (unchosen(region)) return 'Region is a required field';
  return undefined;
}

/**
 * `createUpdateValidate`: the check shared by sign-up and the profile editor. Shows the notice of the
 * first rule that fails, if any, and tells whether the values may be sent.
 */
export function createUpdateValidate(notices: Pick<Notices, 'error'>, values: RequiredAccountValues): boolean {
  const problem = firstProblem(values);
  if (problem !== undefined) notices.error(problem);
  return problem === undefined;
}
