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
const ALLOWED_URI_REGEXP = /^(?:https?:|mailto:|tel:|data:image\/(?:png|jpeg|gif|webp);)/i;

// The app keeps images from the service's own origin only. The service cannot know the address the
// app reaches it by, so it keeps data images and http(s) addresses (relative ones the allow-list
// drops, as the app's does), and leaves the origin to the app.
function imageAllowed(src: string): boolean {
  return src.startsWith('data:image/') || /^https?:\/\//i.test(src);
}

/** The allow-list in a form a page's script can take, for the editor's preview. */
export const POLICY_FOR_PAGES = { FORBID_TAGS, FORBID_ATTR, uri: ALLOWED_URI_REGEXP.source };

let purifier: ReturnType<typeof createDOMPurify> | undefined;

// jsdom takes a moment to start: only the first save pays for it.
function purify(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  const made = createDOMPurify(new JSDOM('').window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !imageAllowed(node.getAttribute('src') ?? '')) node.remove();
  });
  purifier = made;
  return made;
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
