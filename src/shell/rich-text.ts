import DOMPurify from 'dompurify';
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { imageOrigin } from './image-origin.js';
import { partTexts } from './part-texts.js';

/**
 * Formatted text from the service is shown only after sanitising: no scripts, handlers, forms, frames
 * or styles; links open outside the app; images load only from the service itself or `data:`.
 */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame',
  'object', 'embed', 'link', 'meta', 'base', 'svg', 'math', 'video', 'audio', 'source', 'track', 'picture'];
const FORBID_ATTR = ['style', 'srcset', 'action', 'formaction', 'background', 'poster', 'xlink:href', 'ping'];

export { allowImagesFrom } from './image-origin.js';

/** Where a picture held back to save data keeps its address and its own text until it is tapped. */
const HELD_SRC = 'data-held-src';
const HELD_ALT = 'data-held-alt';

/** Set for the length of one sanitize call: DOMPurify's hooks are shared by every call. */
let holdingImages = false;

/** Holds a picture back: nothing is fetched until it is tapped. An inline picture costs nothing and shows. */
function holdImage(node: Element, src: string): void {
  if (src.startsWith('data:image/')) return;
  node.setAttribute(HELD_SRC, src);
  node.setAttribute(HELD_ALT, node.getAttribute('alt') ?? '');
  node.removeAttribute('src');
  node.setAttribute('alt', partTexts().holdPicture);
  node.setAttribute('role', 'button');
  node.setAttribute('tabindex', '0');
}

/** Loads a held picture the person tapped, or chose with the keyboard. */
function loadHeldImage(event: Event): void {
  const image = event.target as Element | null;
  if (!image?.hasAttribute(HELD_SRC)) return;
  if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  image.setAttribute('alt', image.getAttribute(HELD_ALT) ?? '');
  image.setAttribute('src', image.getAttribute(HELD_SRC) ?? '');
  for (const name of [HELD_SRC, HELD_ALT, 'role', 'tabindex']) image.removeAttribute(name);
}

function imageAllowed(src: string): boolean {
  // An image whose address the sanitiser dropped would resolve to the origin itself: it shows nothing.
  if (src === '') return false;
  if (src.startsWith('data:image/')) return true;
  const origin = imageOrigin();
  try {
    return origin !== undefined && new URL(src, origin).origin === origin;
  } catch {
    return false;
  }
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    // A phone number is followed in place, which the phone hands to its dialler; a new window would
    // open nothing in the app's WebView.
    if (!/^tel:/i.test(node.getAttribute('href') ?? '')) node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  if (node.nodeName === 'IMG') {
    const given = node.getAttribute('src') ?? '';
    if (!imageAllowed(given)) node.remove();
    else {
      // A path is one of the service's images: on a phone the page's own origin is the app's, not the service's.
      const origin = imageOrigin();
      const src = origin === undefined || !given.startsWith('/') ? given : new URL(given, origin).href;
      node.setAttribute('src', src);
      node.setAttribute('loading', 'lazy');
      if (holdingImages) holdImage(node, src);
    }
  }
});

export interface RichTextOptions {
  /** Pictures load only when tapped (the person chose to save data). */
  readonly holdImages?: boolean;
}

export function sanitize(markup: unknown, options: RichTextOptions = {}): string {
  if (typeof markup !== 'string') return '';
  holdingImages = options.holdImages === true;
  try {
    return DOMPurify.sanitize(markup, {
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|data:image\/(?:png|jpeg|gif|webp);|\/content-images\/\d+$)/i,
    });
  } finally {
    holdingImages = false;
  }
}

/** Sanitised formatted text for a template; anything but a string shows as nothing. */
export function richText(markup: unknown, options: RichTextOptions = {}): TemplateResult {
  return options.holdImages === true
    ? html`<div class="rich-text" @click=${loadHeldImage} @keydown=${loadHeldImage}>${unsafeHTML(sanitize(markup, options))}</div>`
    : html`<div class="rich-text">${unsafeHTML(sanitize(markup))}</div>`;
}
