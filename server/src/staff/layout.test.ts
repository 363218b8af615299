/*
 * Checks by exact markup that `sanitised` drops what could run or post from a staff page and
 * leaves the app's own formatting unchanged.
 */
import { describe, expect, it } from 'vitest';
import { html, sanitised } from './layout.js';

describe('formatted text written into a staff page', () => {
  it.each([
    ['a script', '<p>kept</p><script>alert(1)</script>', '<p>kept</p>'],
    ['a handler', '<p onclick="alert(1)">kept</p>', '<p>kept</p>'],
    ['a script address', '<p><a href="javascript:alert(1)">kept</a></p>', '<p><a>kept</a></p>'],
    ['a form', '<form action="https://elsewhere.invalid/"><input name="password"></form><p>kept</p>', '<p>kept</p>'],
  ])('loses %s, whoever wrote it', (_what, markup, written) => {
    // The outer `html` must pass the `Safe` value as it is: a plain string's `<p>` would come out
    // as `&#60;p&#62;`.
    expect(html`<div>${sanitised(markup)}</div>`.markup).toBe(`<div>${written}</div>`);
  });

  it('keeps what the app shows', () => {
    const markup = '<h2>Heading</h2><p><strong>bold</strong> <em>italic</em> <a href="https://example.org/a">link</a></p><ul><li>one</li></ul>';
    expect(sanitised(markup).markup).toBe(markup);
  });
});
