/*
 * Lists the app's information documents and lets staff edit one as formatted text. The editor is
 * filled from the document's draft if there is one, otherwise from the live text. Saving stores a
 * draft under the document's name and goes on to that draft's page, where it can be published.
 * Both routes look the name up first, so no draft is made for an unknown document.
 */
import type { FastifyInstance } from 'fastify';
import { kiswahiliLink } from './draft-kinds.js';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import type { BackOfficeServices } from './services.js';
import { EDITOR_ASSETS, richTextField } from './editor.js';
import { field, missing } from '../staff/forms.js';
import type { Draft } from '../db/editing/drafts.js';
import { draftBanner } from './draft-editing.js';
import { draftPath } from './drafts.js';
import { noticeAfter } from './saved-notice.js';
import { documentTitle } from '../db/content.js';

const SECTION = '/console/documents';
/**
 * Compared with the length of the markup, so tags use up the limit as well as words.
 */
const HTML_MAX = 500_000;
const titleOf = documentTitle;

function listPage(session: SignedIn, documents: { name: string }[]): string {
  return layout('Documents', html`<h1>Documents</h1><p class="hint">The information pages of the app’s menu.</p>
<ul class="rows">${documents.map((d) => html`<li><a href="${SECTION}/${d.name}">${titleOf(d.name)}</a></li>`)}</ul>`, session, { section: SECTION });
}

/**
 * The caller chooses `markup`: the draft's, the live or the refused text. `draft` serves only the
 * banner.
 */
function documentPage(session: SignedIn, name: string, markup: string, draft: Draft | undefined, error?: string): string {
  return layout(titleOf(name), html`<p><a href="${SECTION}">← Documents</a></p><h1>${titleOf(name)}</h1>${problem(error)}
${draftBanner('document', name, draft)}<p>${kiswahiliLink('document', name)}</p>
<form method="post" action="${SECTION}/${name}" class="card">${csrfField(session.csrf)}${richTextField('html', 'Text', markup)}
<p><button type="submit">Save</button></p></form>`, session, { section: SECTION, ...EDITOR_ASSETS });
}

/** Admins edit the About and Legal documents. */
export function registerDocumentPages(scope: FastifyInstance, { backOffice: { documents, drafts } }: BackOfficeServices): void {
  const nameOf = (params: unknown) => (params as { name?: string }).name ?? '';

  scope.get(SECTION, async (request, reply) => page(reply, listPage(signedIn(reply, staffOf(request)), await documents.list())));

  scope.get(`${SECTION}/:name`, async (request, reply) => {
    const me = staffOf(request);
    const found = await documents.document(nameOf(request.params));
    if (!found) return missing(reply, me, 'document');
    const draft = await drafts.draftOf('document', found.name);
    return page(reply, documentPage(signedIn(reply, me), found.name, draft?.body.html ?? found.html, draft));
  });

  scope.post(`${SECTION}/:name`, async (request, reply) => {
    const me = staffOf(request);
    const name = nameOf(request.params);
    const markup = field(request.body, 'html');
    if (!(await documents.document(name))) return missing(reply, me, 'document');
    // Blanks alone count as empty, but the markup is stored untrimmed. 500000 characters pass and
    // 500001 are refused; the posted text is then drawn again, so the typing is not lost.
    if (markup.trim() === '' || markup.length > HTML_MAX) {
      const draft = await drafts.draftOf('document', name);
      return page(reply, documentPage(signedIn(reply, me), name, markup, draft, `A document needs some text, at most ${HTML_MAX} characters.`), 400);
    }
    const saved = await drafts.save(actorOf(me), 'document', name, { html: markup });
    return noticeAfter(reply, 'draft').redirect(draftPath(saved), 303);
  });
}
