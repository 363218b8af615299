import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { LABEL_MAX, NUMBER_MAX } from '../db/editing/crisis-numbers.js';
import type { BackOfficeServices } from './services.js';
import { actionButton, field, pathId, refusalOf } from '../staff/forms.js';

const SECTION = '/console/crisis-numbers';

interface Typed {
  label: string;
  number: string;
}

const typedOf = (body: unknown): Typed => ({ label: field(body, 'label').slice(0, 1000), number: field(body, 'number').slice(0, 1000) });

const fields = (prefix: string, entry: Typed | undefined) => html`<label for="${prefix}-label">Label</label>
<input id="${prefix}-label" class="crisis-label" name="label" value="${entry?.label ?? ''}" required maxlength="${LABEL_MAX}" placeholder="Crisis line">
<label for="${prefix}-number">Phone number</label>
<input id="${prefix}-number" name="number" type="tel" inputmode="tel" value="${entry?.number ?? ''}" required maxlength="${NUMBER_MAX}" placeholder="+255 800 110 011">`;

/** The list, each entry in its own form; a refused form comes back with what was typed in it. */
function crisisNumbersPage(
  session: SignedIn, entries: { id: number; label: string; number: string }[], error?: { at: number | 'new'; message: string; typed: Typed },
): string {
  const typedAt = (at: number | 'new') => (error?.at === at ? error.typed : undefined);
  const rows = entries.map((e) => html`<li><form method="post" action="${SECTION}/${e.id}" class="rename crisis-row">${csrfField(session.csrf)}
${fields(`number-${e.id}`, typedAt(e.id) ?? e)}<button type="submit" class="quiet">Save</button></form>
${actionButton(session.csrf, `${SECTION}/${e.id}/delete`, 'Delete', 'danger', `Delete ${e.label}`)}</li>`);
  return layout('Crisis numbers', html`<h1>Crisis numbers</h1>
<p class="hint">Shown in the app’s inbox and question box as numbers to call, in this order. A number may hold digits, spaces, dashes and a leading +.</p>
${problem(error?.message)}${entries.length === 0 ? html`<p class="empty">No crisis numbers: the app shows none.</p>` : html`<ul class="rows">${rows}</ul>`}
<h2>Add a number</h2>
<form method="post" action="${SECTION}" class="add">${csrfField(session.csrf)}${fields('new', typedAt('new'))}<button type="submit">Add</button></form>`,
  session, { section: SECTION });
}

/** Admins keep the crisis numbers the app shows. */
export function registerCrisisNumberPages(scope: FastifyInstance, { backOffice: { crisisNumbers } }: BackOfficeServices): void {
  const change = async (reply: FastifyReply, me: ConsoleSession, at: number | 'new', typed: Typed, run: () => Promise<unknown>) => {
    const refused = await refusalOf(run);
    if (!refused) return reply.redirect(SECTION, 303);
    return page(reply, crisisNumbersPage(signedIn(reply, me), await crisisNumbers.list(), { at, message: refused, typed }), 400);
  };
  scope.get(SECTION, async (request, reply) => page(reply, crisisNumbersPage(signedIn(reply, staffOf(request)), await crisisNumbers.list())));
  scope.post(SECTION, async (request, reply) => {
    const me = staffOf(request);
    const typed = typedOf(request.body);
    return change(reply, me, 'new', typed, () => crisisNumbers.add(actorOf(me), typed.label, typed.number));
  });
  scope.post(`${SECTION}/:id`, async (request, reply) => {
    const me = staffOf(request);
    const id = pathId(request) ?? 0;
    const typed = typedOf(request.body);
    return change(reply, me, id, typed, () => crisisNumbers.replace(actorOf(me), id, typed.label, typed.number));
  });
  scope.post(`${SECTION}/:id/delete`, async (request, reply) => {
    const me = staffOf(request);
    return change(reply, me, pathId(request) ?? 0, { label: '', number: '' }, () => crisisNumbers.remove(actorOf(me), pathId(request) ?? 0));
  });
}
