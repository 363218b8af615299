import type { FastifyInstance } from 'fastify';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import type { BackOfficeServices } from './services.js';
import { EDITOR_ASSETS, richTextField } from './editor.js';
import { field, missing, refusalOf } from '../staff/forms.js';

const SECTION = '/console/documents';
const HTML_MAX = 500_000;
const TITLES: Record<string, string> = {
  'about-app': 'About the app', 'about-us': 'About us', 'terms-of-use': 'Terms of use', 'privacy-policy': 'Privacy policy',
};
const titleOf = (name: string) => TITLES[name] ?? name;

function listPage(session: SignedIn, documents: { name: string }[]): string {
  return layout('Documents', html`<h1>Documents</h1><p class="hint">The information pages of the app’s menu.</p>
<ul class="rows">${documents.map((d) => html`<li><a href="${SECTION}/${d.name}">${titleOf(d.name)}</a></li>`)}</ul>`, session, { section: SECTION });
}

function documentPage(session: SignedIn, name: string, markup: string, error?: string): string {
  return layout(titleOf(name), html`<p><a href="${SECTION}">← Documents</a></p><h1>${titleOf(name)}</h1>${problem(error)}
<form method="post" action="${SECTION}/${name}" class="card">${csrfField(session.csrf)}${richTextField('html', 'Text', markup)}
<p><button type="submit">Save</button></p></form>`, session, { section: SECTION, ...EDITOR_ASSETS });
}

/** Admins edit the About and Legal documents. */
export function registerDocumentPages(scope: FastifyInstance, { backOffice: { documents } }: BackOfficeServices): void {
  const nameOf = (params: unknown) => (params as { name?: string }).name ?? '';

  scope.get(SECTION, async (request, reply) => page(reply, listPage(signedIn(reply, staffOf(request)), await documents.list())));

  scope.get(`${SECTION}/:name`, async (request, reply) => {
    const me = staffOf(request);
    const found = await documents.document(nameOf(request.params));
    if (!found) return missing(reply, me, 'document');
    return page(reply, documentPage(signedIn(reply, me), found.name, found.html));
  });

  scope.post(`${SECTION}/:name`, async (request, reply) => {
    const me = staffOf(request);
    const name = nameOf(request.params);
    const markup = field(request.body, 'html');
    if (markup.trim() === '' || markup.length > HTML_MAX) {
      return page(reply, documentPage(signedIn(reply, me), name, markup, `A document needs some text, at most ${HTML_MAX} characters.`), 400);
    }
    const refused = await refusalOf(() => documents.update(actorOf(me), name, markup));
    if (refused) return missing(reply, me, 'document');
    return reply.redirect(SECTION, 303);
  });
}
