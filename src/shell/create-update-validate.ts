import type { Notices } from './ports.js';
import { shellTexts } from './texts.js';

/** The value a picker holds while nothing is chosen. */
const NOTHING_CHOSEN = 'none';

function chosen(value: string): boolean {
  return value !== '' && value !== NOTHING_CHOSEN;
}

/** A mobile number is 10 characters starting with 0, or 12 starting with 2, spaces counted as typed. */
export function mobileShaped(phone: string): boolean {
  return (phone.startsWith('0') && phone.length === 10) || (phone.startsWith('2') && phone.length === 12);
}

/**
 * The check shared by account creation and the profile editor: the first rule that fails shows its
 * error notice and the values may not be sent. Nickname and district are free.
 */
export function createUpdateValidate(
  notices: Pick<Notices, 'error'>, phone: string, gender: string, age: string, region: string,
): boolean {
  const failed = ((): string | undefined => {
    const t = shellTexts();
    if (phone.trim() === '') return t.mobileRequired;
    if (!mobileShaped(phone)) return t.mobileWrong;
    if (!chosen(gender)) return t.genderRequired;
    if (!chosen(age.replace(/\s/g, ''))) return t.ageRequired;
    if (!chosen(region)) return t.regionRequired;
    return undefined;
  })();
  if (failed === undefined) return true;
  notices.error(failed);
  return false;
}
