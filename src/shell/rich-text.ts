import DOMPurify from 'dompurify';
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { imageOrigin } from './image-origin.js';

/**
 * Formatted text from the service is shown only after sanitising: no scripts, handlers, forms, frames
 * or styles; links open outside the app; images load only from the service itself or `data:`.
 */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame',
  'object', 'embed', 'link', 'meta', 'base', 'svg', 'math', 'video', 'audio', 'source', 'track', 'picture'];
const FORBID_ATTR = ['style', 'srcset', 'action', 'formaction', 'background', 'poster', 'xlink:href', 'ping'];

export { allowImagesFrom } from './image-origin.js';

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
    const src = node.getAttribute('src') ?? '';
    if (!imageAllowed(src)) node.remove();
    else node.setAttribute('loading', 'lazy');
  }
});

export function sanitize(markup: unknown): string {
  if (typeof markup !== 'string') return '';
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|data:image\/(?:png|jpeg|gif|webp);)/i,
  });
}

/** Sanitised formatted text for a template; anything but a string shows as nothing. */
export function richText(markup: unknown): TemplateResult {
  return html`<div class="rich-text">${unsafeHTML(sanitize(markup))}</div>`;
}
