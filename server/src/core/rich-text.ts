import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

/**
 * The allow-list the app applies before it shows formatted text (its rich-text module), applied
 * here before a text is stored, so that what staff save is what the app will draw. A test holds the
 * two to the same output.
 */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame',
  'object', 'embed', 'link', 'meta', 'base', 'svg', 'math', 'video', 'audio', 'source', 'track', 'picture'];
const FORBID_ATTR = ['style', 'srcset', 'action', 'formaction', 'background', 'poster', 'xlink:href', 'ping'];
const ALLOWED_URI_REGEXP = /^(?:https?:|mailto:|tel:|data:image\/(?:png|jpeg|gif|webp);|\/content-images\/\d+$)/i;

// The app keeps images from the service's own origin only. The service cannot know the address the
// app reaches it by, so it keeps data images, http(s) addresses and the path of one of its own
// images (`/content-images/N`, which the app makes an address on the service; other relative ones
// the allow-list drops, as the app's does), and leaves the origin to the app.
function imageAllowed(src: string): boolean {
  return src.startsWith('data:image/') || /^https?:\/\//i.test(src) || /^\/content-images\/\d+$/.test(src);
}

/** The allow-list in a form a page's script can take, for the editor's preview. */
export const POLICY_FOR_PAGES = { FORBID_TAGS, FORBID_ATTR, uri: ALLOWED_URI_REGEXP.source };

let purifier: ReturnType<typeof createDOMPurify> | undefined;
// The images the last pass dropped for their address, which DOMPurify's own list of removals leaves out.
let imagesDropped: string[] = [];

// jsdom takes a moment to start: only the first save pays for it.
function purify(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  const made = createDOMPurify(new JSDOM('').window);
  made.addHook('afterSanitizeAttributes', (node) => {
    const src = node.getAttribute('src') ?? '';
    if (node.nodeName === 'IMG' && !imageAllowed(src)) {
      imagesDropped.push(src);
      node.remove();
    }
  });
  purifier = made;
  return made;
}

const shortened = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

/**
 * What the sanitiser would take out of the markup, in words ("<meta>", "onerror on <img>", "href on
 * <a> (javascript:…)"), for a refusal that says what to mend; empty when it keeps everything.
 */
export function richTextRemovals(markup: string): string[] {
  const purified = purify();
  imagesDropped = [];
  // Inside an element, so that what would open a document's head (a leading <style>, <meta> or
  // <script>) is taken out in the body, where the list of removals records it.
  purified.sanitize(`<div>${markup}</div>`, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false, ALLOWED_URI_REGEXP });
  const said = purified.removed.map((removed: { element?: Node; attribute?: Attr | null; from?: Node }) => {
    if (removed.element) return `<${removed.element.nodeName.toLowerCase()}>`;
    const name = removed.attribute?.name ?? 'an attribute';
    const value = removed.attribute?.value ?? '';
    return `${name} on <${(removed.from?.nodeName ?? '').toLowerCase()}>${value === '' ? '' : ` (${shortened(value)})`}`;
  });
  return [...new Set([...said, ...imagesDropped.map((src) => `<img src="${shortened(src)}">, not from a web address`)])];
}

/** Formatted text cleaned to what the app shows: no scripts, handlers, forms, frames, styles or unsafe links. */
export function sanitiseRichText(markup: string): string {
  const once = (text: string) => purify().sanitize(text, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false, ALLOWED_URI_REGEXP });
  // Some broken markup comes out of one pass as markup that a second pass trims further; what is
  // stored is the settled form, so that saving a text unchanged changes nothing.
  let text = once(markup);
  for (let pass = 0; pass < 3; pass += 1) {
    const again = once(text);
    if (again === text) break;
    text = again;
  }
  return text;
}
