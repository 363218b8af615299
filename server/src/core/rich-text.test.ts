// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_FRAGMENTS } from '../../../e2e/fixtures/hostile-fragments.js';
import { allowImagesFrom, sanitize as appSanitise } from '../../../src/shell/rich-text.js';
import { sanitiseRichText } from './rich-text.js';

const ORIGIN = 'http://127.0.0.1:8100';

describe('the service keeps formatted text to what the app shows', () => {
  beforeAll(() => { allowImagesFrom(ORIGIN); });

  const BENIGN = [
    '<h2>Heading</h2><p><strong>bold</strong>, <em>italic</em>, <a href="https://example.org/a">link</a></p>',
    '<ol><li>one</li><li>two</li></ol><ul><li><a href="mailto:help@example.org">mail</a></li></ul>',
    `<p><img src="${ORIGIN}/content-images/3" alt="diagram"><img src="data:image/png;base64,iVBORw0KGgo=" alt=""></p>`,
  ];

  /** Elements and attributes in the markup that could run code, load from elsewhere or restyle the app. */
  function dangers(markup: string): string[] {
    const template = document.createElement('template');
    template.innerHTML = markup;
    return [...template.content.querySelectorAll('*')].flatMap((element) => [
      ...(['SCRIPT', 'IFRAME', 'STYLE', 'OBJECT', 'EMBED', 'FORM', 'LINK', 'META', 'BASE'].includes(element.tagName) ? [element.tagName] : []),
      ...[...element.attributes]
        .filter((a) => /^on|^style$|^formaction$/i.test(a.name) || /^\s*javascript:/i.test(a.value))
        .map((a) => `${element.tagName} ${a.name}`),
    ]);
  }

  // The app sanitises what it is given once more: what it shows of a stored text must be what it
  // would show had it been handed the text with its own sanitiser applied.
  it.each([...HOSTILE_FRAGMENTS, ...BENIGN])('stores %s as the app would show it', (fragment) => {
    const stored = sanitiseRichText(fragment);
    expect(dangers(stored)).toEqual([]);
    expect(appSanitise(stored)).toBe(appSanitise(appSanitise(fragment)));
    expect(sanitiseRichText(stored)).toBe(stored);
  });

  it('keeps the formatting the editor makes', () => {
    for (const fragment of BENIGN) expect(sanitiseRichText(fragment)).toBe(fragment);
  });
});
