/*
 * Passes phone, gender, age and region values to createUpdateValidate and compares its result
 * together with the notices it raised. Comparing the whole list also shows that a failing check
 * gives one notice, that of the first broken rule, and a passing one gives none.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateValidate } from './create-update-validate.js';

/**
 * Collects into a fresh array on each call, so rows cannot affect one another.
 */
function check(phone: string, gender: string, age: string, region: string): { valid: boolean; errors: string[] } {
  const errors: string[] = [];
  const valid = createUpdateValidate({ error: (text) => { errors.push(text); } }, phone, gender, age, region);
  return { valid, errors };
}

describe('createUpdateValidate', () => {
  it.each([
    ['0712345678', 'ten characters starting with 0'],
    ['255712345678', 'twelve characters starting with 2'],
  ])('accepts %s (%s) with every choice made', (phone) => {
    expect(check(phone, 'Male', '3', '7')).toEqual({ valid: true, errors: [] });
  });

  // Four empty values report only the mobile, which pins the phone as the first rule. Spaces count
  // towards the phone's length: nine digits and a trailing space make 10 characters and pass,
  // while a leading space breaks the rule on the first character. Age loses its white space first,
  // so two spaces count as empty.
  it.each([
    ['', 'Male', '3', '7', 'Mobile is a required field'],
    ['   ', 'Male', '3', '7', 'Mobile is a required field'],
    ['', '', '', '', 'Mobile is a required field'],
    ['071234567', 'Male', '3', '7', 'Mobile number is incorrect'],
    ['07123456789', 'Male', '3', '7', 'Mobile number is incorrect'],
    ['1712345678', 'Male', '3', '7', 'Mobile number is incorrect'],
    ['25571234567', 'Male', '3', '7', 'Mobile number is incorrect'],
    [' 0712345678', 'Male', '3', '7', 'Mobile number is incorrect'],
    ['071234567 ', 'Male', '3', '7', undefined],
    ['0712345678', '', '3', '7', 'Gender is a required field'],
    ['0712345678', 'none', '', '', 'Gender is a required field'],
    ['0712345678', 'Female', '', '7', 'Age is a required field'],
    ['0712345678', 'Female', '  ', '7', 'Age is a required field'],
    ['0712345678', 'Female', 'none', '7', 'Age is a required field'],
    ['0712345678', 'Female', '3', '', 'Region is a required field'],
    ['0712345678', 'Female', '3', 'none', 'Region is a required field'],
  ])('phone %j, gender %j, age %j, region %j: %s', (phone, gender, age, region, notice) => {
    // An undefined notice marks a row that must pass.
    expect(check(phone, gender, age, region)).toEqual(
      notice === undefined ? { valid: true, errors: [] } : { valid: false, errors: [notice] },
    );
  });
});
