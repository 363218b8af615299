// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { allowImagesFrom, richText, sanitize } from './rich-text.js';

/**
 * Bare scheme and host with no trailing slash, since `liveParts` compares it as a whole string
 * with `URL.origin`, which has that form.
 */
const SERVICE = 'https://service.test';

/**
 * One selector list for `querySelectorAll`. It also names `script`, which the module's own
 * `FORBID_TAGS` leaves to DOMPurify's defaults, so the cases cover both together.
 */
const FORBIDDEN_TAGS = 'script, iframe, frame, object, embed, svg, math, form, input, button, style, link, meta, base, template';
/**
 * Lower case, as the HTML parser gives attribute names; `xlink:href` keeps its prefix in `name`
 * inside SVG.
 */
const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcdoc', 'background', 'poster'];

/** What in sanitised markup could still run code, load from elsewhere or send the user somewhere unsafe. */
function liveParts(markup: string): string[] {
  // Parsing the result again checks the elements and attributes a browser would build, not the
  // text: an entity-encoded `&#106;avascript&#58;` would show up here decoded. The holder is not
  // put in the document.
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  const found: string[] = [...holder.querySelectorAll(FORBIDDEN_TAGS)].map((element) => `<${element.localName}>`);
  for (const element of holder.querySelectorAll('*')) {
    for (const { name, value } of element.attributes) {
      // Browsers ignore blanks and control characters inside a scheme.
      const url = value.replace(/[\s\p{Cc}]/gu, '').toLowerCase();
      // These count whatever their value is, so even an empty handler or a harmless style is
      // reported.
      if (name.startsWith('on') || name === 'style' || name === 'srcset') found.push(`${element.localName}[${name}]`);
      // The pattern is anchored at the start, so it needs the blanks gone: "java" + tab +
      // "script:alert(1)" has become "javascript:alert(1)" by now. `data:text` catches pages while
      // leaving `data:image/` alone. The entry shows the raw value, which makes a failure easier
      // to trace.
      if (URL_ATTRIBUTES.includes(name) && /^(?:javascript|vbscript|data:text)/.test(url)) {
        found.push(`${element.localName}[${name}=${value}]`);
      }
    }
    // Resolving against the service sorts the addresses: "/a.png" gets the service's origin and
    // passes, while "//evil.example/track.png" borrows only the scheme and is reported. A missing
    // `src` resolves to the service and passes. A `data:` address has the origin "null", hence the
    // separate exception for inline pictures.
    if (element.localName === 'img' && new URL(element.getAttribute('src') ?? '', SERVICE).origin !== SERVICE
      && !element.getAttribute('src')?.startsWith('data:image/')) found.push(`img from ${element.getAttribute('src') ?? ''}`);
  }
  return found;
}

describe('formatted text from the service', () => {
  // The origin is module state that the sanitising hook reads; with none set, `imageAllowed`
  // refuses everything but `data:image/`, and the cases that keep a service picture would fail.
  beforeAll(() => { allowImagesFrom(SERVICE); });

  // Each row is a title and a markup. What remains is not compared, so an element may be dropped
  // whole or only stripped of its dangerous parts.
  it.each([
    ['a script element', '<p>Hi</p><script>alert(1)</script>'],
    ['a script in a template', '<template><script>alert(1)</script></template>'],
    ['an image error handler', '<img src="/a.png" onerror="alert(1)">'],
    ['a handler on ordinary markup', '<p onclick="alert(1)" onmouseover="alert(2)">Tap</p>'],
    ['a toggle handler', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
    ['a body handler', '<body onload="alert(1)"><p>x</p></body>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['a javascript: link in mixed case with blanks', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript&#58;alert(1)">x</a>'],
    ['a javascript: link broken by a tab', '<a href="java\tscript:alert(1)">x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a data: page link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['an SVG with onload', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['a script inside SVG', '<svg><script>alert(1)</script></svg>'],
    ['an SVG link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['an iframe', '<iframe src="javascript:alert(1)"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['MathML that mutates', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['a noscript breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['a form posting elsewhere', '<form action="https://evil.example"><input name="pin"><button>Go</button></form>'],
    ['a button with formaction', '<button formaction="javascript:alert(1)">x</button>'],
    ['an object', '<object data="javascript:alert(1)"></object>'],
    ['an embed', '<embed src="javascript:alert(1)">'],
    ['a refresh meta', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a base address', '<base href="javascript:/"><a href="x">x</a>'],
    ['a style element', '<style>body { display: none }</style>'],
    ['a style attribute', '<p style="background:url(javascript:alert(1))">x</p>'],
    ['an image from elsewhere', '<img src="https://evil.example/track.png">'],
    ['an image protocol-relative', '<img src="//evil.example/track.png">'],
    ['a srcset from elsewhere', '<img src="/a.png" srcset="https://evil.example/a.png 1x">'],
  ])('leaves %s inert', (_name, markup) => {
    expect(liveParts(sanitize(markup))).toEqual([]);
  });

  // The third column is compared character for character, attribute order included: the hook adds
  // `target` before `rel`, and `loading` after the attributes that were already there.
  it.each([
    ['headings', '<h2>Title</h2><h3>Part</h3>', '<h2>Title</h2><h3>Part</h3>'],
    ['lists', '<ul><li>One</li><li>Two</li></ul><ol><li>First</li></ol>', '<ul><li>One</li><li>Two</li></ul><ol><li>First</li></ol>'],
    ['bold and emphasis', '<p><strong>Not</strong> <b>an</b> <em>abortion</em> <i>pill</i></p>',
      '<p><strong>Not</strong> <b>an</b> <em>abortion</em> <i>pill</i></p>'],
    ['a table', '<table><tbody><tr><td>1</td></tr></tbody></table>', '<table><tbody><tr><td>1</td></tr></tbody></table>'],
    ['a web link, opened outside the app', '<a href="https://example.org/help">help</a>',
      '<a href="https://example.org/help" target="_blank" rel="noopener noreferrer">help</a>'],
    ['a phone link, followed in place for the dialler', '<a href="tel:0800123">call</a>', '<a href="tel:0800123" rel="noopener noreferrer">call</a>'],
    ['an image from the service', `<img src="${SERVICE}/img/a.png" alt="A">`, `<img src="${SERVICE}/img/a.png" alt="A" loading="lazy">`],
    ['an inline image', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">',
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="" loading="lazy">'],
  ])('keeps %s', (_name, markup, expected) => {
    expect(sanitize(markup)).toBe(expected);
  });

  it('makes the path of one of the service’s images an address on the service', () => {
    // "/content-images/" followed by digits is the one path form the allowed-address pattern lets
    // through; the hook then resolves it against the service's origin.
    expect(sanitize('<p><img src="/content-images/3" alt="A"></p>')).toBe(`<p><img src="${SERVICE}/content-images/3" alt="A" loading="lazy"></p>`);
    // The hook resolves the path before holding the picture, so a later tap loads the full
    // address.
    expect(sanitize('<img src="/content-images/3" alt="A">', { holdImages: true })).toContain(`data-held-src="${SERVICE}/content-images/3"`);
  });

  // A path alone would resolve against the app's own address on a phone, not the service's.
  it('drops an image given by a path alone, rather than leave it empty', () => {
    // The pattern refuses this path, so the hook finds an empty `src` and removes the element; the
    // text beside it stays.
    expect(sanitize('<p>A<img src="/img/a.png" alt="x"></p>')).toBe('<p>A</p>');
  });

  // The held attributes survive `ALLOW_DATA_ATTR: false` because the hook adds them after
  // DOMPurify has filtered the attributes.
  it.each([
    ['an image from the service, held until tapped', `<img src="${SERVICE}/img/a.png" alt="A">`,
      `<img alt="Tap to load the picture" loading="lazy" data-held-src="${SERVICE}/img/a.png" data-held-alt="A" role="button" tabindex="0">`],
    ['an inline image, which costs nothing to show', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">',
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="" loading="lazy">'],
    ['an image from elsewhere, still dropped', '<p>A<img src="https://evil.example/track.png"></p>', '<p>A</p>'],
  ])('to save data, keeps %s', (_name, markup, expected) => {
    expect(sanitize(markup, { holdImages: true })).toBe(expected);
    // The next call, without the choice, loads pictures as ever.
    expect(sanitize(`<img src="${SERVICE}/b.png">`)).toBe(`<img src="${SERVICE}/b.png" loading="lazy">`);
  });

  it('loads a held picture, with its own text, when it is tapped or chosen with Enter', () => {
    for (const choose of [(image: Element) => { (image as HTMLElement).click(); },
      (image: Element) => { image.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); }]) {
      // A new host for each way of choosing, as loading strips the marks that make a picture held.
      const host = document.createElement('div');
      // Drawn through `richText`, because the listeners sit on its wrapping `div`, not on the
      // picture; the key events therefore have to bubble.
      render(richText(`<p><img src="${SERVICE}/img/a.png" alt="A"></p>`, { holdImages: true }), host);
      const image = host.querySelector('img');
      if (!image) throw new Error('no image');
      // Tab reaches the same listener but must change nothing, or moving the focus past a picture
      // would fetch it.
      image.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
      expect(image.hasAttribute('src')).toBe(false);
      choose(image);
      // The listener works synchronously, so the result can be read at once. With the held address
      // gone, a second tap does nothing.
      expect([image.getAttribute('src'), image.getAttribute('alt'), image.hasAttribute('role'), image.hasAttribute('data-held-src')])
        .toEqual([`${SERVICE}/img/a.png`, 'A', false, false]);
    }
  });

  // The type is checked before DOMPurify is called, so 12 gives an empty string rather than "12",
  // and the object's `html` is not read.
  it.each([undefined, null, 12, { html: '<p>x</p>' }])('shows %j, which is no text, as nothing', (value) => {
    expect(sanitize(value)).toBe('');
  });
});
