import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import type { BackOfficeServices } from './services.js';
import { actionButton, field, pathId, refusalOf } from '../staff/forms.js';

const SECTION = '/console/synonyms';
const TERMS_MAX = 1000;

/** The terms typed in one field, a comma between each. */
const termsOf = (body: unknown): string[] => field(body, 'terms').slice(0, TERMS_MAX).split(',');

function synonymsPage(session: SignedIn, groups: { id: number; terms: string[] }[], error?: string): string {
  const rows = groups.map((g) => html`<li><form method="post" action="${SECTION}/${g.id}" class="rename">${csrfField(session.csrf)}
<label class="visually-hidden" for="group-${g.id}">Words of group ${g.id}</label>
<input id="group-${g.id}" name="terms" value="${g.terms.join(', ')}" required maxlength="${TERMS_MAX}"><button type="submit" class="quiet">Save</button></form>
${actionButton(session.csrf, `${SECTION}/${g.id}/delete`, 'Delete', 'danger', `Delete the group ${g.terms.join(', ')}`)}</li>`);
  return layout('Search words', html`<h1>Search words</h1>
<p class="hint">Words or phrases of one meaning, separated by commas. A search for one of them in the FAQs or health tips also finds the others.</p>
${problem(error)}<ul class="rows">${rows}</ul>
<form method="post" action="${SECTION}" class="add">${csrfField(session.csrf)}
<label>New group<input name="terms" required maxlength="${TERMS_MAX}" placeholder="condom, rubber"></label><button type="submit">Add</button></form>`,
  session, { section: SECTION });
}

/** Admins keep the synonym groups the FAQ and health-tip searches use. */
export function registerSynonymPages(scope: FastifyInstance, { backOffice: { synonyms } }: BackOfficeServices): void {
  const change = async (reply: FastifyReply, me: ConsoleSession, run: () => Promise<unknown>) => {
    const refused = await refusalOf(run);
    if (!refused) return reply.redirect(SECTION, 303);
    return page(reply, synonymsPage(signedIn(reply, me), await synonyms.list(), refused), 409);
  };
  scope.get(SECTION, async (request, reply) => page(reply, synonymsPage(signedIn(reply, staffOf(request)), await synonyms.list())));
  scope.post(SECTION, async (request, reply) => {
    const me = staffOf(request);
    return change(reply, me, () => synonyms.add(actorOf(me), termsOf(request.body)));
  });
  scope.post(`${SECTION}/:id`, async (request, reply) => {
    const me = staffOf(request);
    return change(reply, me, () => synonyms.replace(actorOf(me), pathId(request) ?? 0, termsOf(request.body)));
  });
  scope.post(`${SECTION}/:id/delete`, async (request, reply) => {
    const me = staffOf(request);
    return change(reply, me, () => synonyms.remove(actorOf(me), pathId(request) ?? 0));
  });
}
