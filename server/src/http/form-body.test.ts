/*
 * Holds parseFormBody to qs's own reading of the same body, since its quick path for plain fields
 * must give what qs would. One test draws random bodies from awkward pieces, and the others use
 * fixed ones.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { parseFormBody } from './form-body.js';
import { seededRandom } from '../testing/random.js';

/**
 * The bounds repeat those in parseFormBody's module and must change together with them.
 */
const qsForm = (body: string) => qs.parse(body, { depth: 2, parameterLimit: 100, arrayLimit: 20 });

// Pieces of bodies where a reader of forms can go wrong: escapes good and bad, repeats, names that
// objects already have, and the nested group.
const PIECES = [
  'a', 'b', 'message', '=', '=', '&', '&', '+', '%20', '%41', '%ff', '%', '%e2%9c%93', '%2B', '%26', '%3D', '',
  'é', 'toString', '__proto__', 'constructor', 'hasOwnProperty', '[', ']', 'search[', '%5B', '%5d', 'search%5Bq%5D',
];

describe('a form body', () => {
  it('reads as qs reads it, for bodies made of awkward pieces', () => {
    // A fixed seed makes a failure repeatable, and the body is printed with it.
    const pick = seededRandom(11);
    for (let i = 0; i < 20_000; i++) {
      const body = Array.from({ length: pick(12) }, () => PIECES[pick(PIECES.length)] ?? '').join('');
      expect(parseFormBody(body), body).toEqual(qsForm(body));
    }
  });

  it('reads plain fields, a repeated one and the nested group as qs does', () => {
    const cases = [
      'appUser_id=12&message=Habari+%F0%9F%91%8B&client_ref=',
      'message_id=3&message_id=4',
      'search[region]=1&search[services][]=2&search[services][]=3',
      'toString=1&__proto__=2&name=ok',
      'broken=%E0%A4%A&fine=%41',
    ];
    for (const body of cases) expect(parseFormBody(body), body).toEqual(qsForm(body));
    // The second a makes the quick path give up, so qs builds the array.
    expect(parseFormBody('a=1&a=2')).toEqual({ a: ['1', '2'] });
  });

  it('keeps only the first hundred fields', () => {
    // Of 150 fields, field0 to field99 remain.
    const body = Array.from({ length: 150 }, (_, i) => `field${String(i)}=${String(i)}`).join('&');
    expect(Object.keys(parseFormBody(body))).toHaveLength(100);
    expect(parseFormBody(body)).toEqual(qsForm(body));
  });
});
