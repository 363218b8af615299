/*
 * Shows the crisis numbers in the staff console and turns additions and edits into drafts, so the
 * live entry is not changed from here. A posted form is read by `typedOf`, then checked and saved
 * by `keep`, which goes on to the draft's page. Deletion needs no draft: it goes through `change`
 * straight to the store and back to the list. In both, a refusal draws the same list again with
 * its message and status 400. The page is built from the stores on each request, so nothing is
 * held here between requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { kiswahiliLink } from './draft-kinds.js';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { csrfField, html, layout, problem, present, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { checkedCrisisNumber, LABEL_MAX, NUMBER_MAX } from '../db/editing/crisis-numbers.js';
import { EditRefusal } from '../db/audit.js';
import type { Draft } from '../db/editing/drafts.js';
import { draftField, newDraftOf } from './draft-editing.js';
import { draftPath, historyPath } from './drafts.js';
import { noticeAfter } from './saved-notice.js';
import type { BackOfficeServices } from './services.js';
import { actionButton, field, pathId, refusalOf } from '../staff/forms.js';

const SECTION = '/console/crisis-numbers';

interface Typed {
  label: string;
  number: string;
}

/**
 * The cut at 1000 characters comes before checkedCrisisNumber, so a longer text is checked, and
 * drawn again after a refusal, in its cut form.
 */
const typedOf = (body: unknown): Typed => ({ label: field(body, 'label').slice(0, 1000), number: field(body, 'number').slice(0, 1000) });

/**
 * `prefix` keeps the ids apart when the page holds many of these pairs: entry 3 gets
 * number-3-label, the add form new-label. The names stay the same in each, because each form is
 * posted by itself and `typedOf` looks for just label and number.
 */
const fields = (prefix: string, entry: Typed | undefined) => html`<label for="${prefix}-label">Label</label>
<input id="${prefix}-label" class="crisis-label" name="label" value="${entry?.label ?? ''}" required maxlength="${LABEL_MAX}" placeholder="Crisis line">
<label for="${prefix}-number">Phone number</label>
<input id="${prefix}-number" name="number" type="tel" inputmode="tel" value="${entry?.number ?? ''}" required maxlength="${NUMBER_MAX}" placeholder="+255 800 110 011">`;

/** The list, each entry in its own form; a refused form comes back with what was typed in it. */
function crisisNumbersPage(
  session: SignedIn, entries: { id: number; label: string; number: string }[], drafts: Draft<'crisis number'>[],
  newDraft: Draft<'crisis number'> | undefined, error?: { at: number | 'new'; message: string; typed: Typed },
): string {
  // With `error.at` 3, only typedAt(3) returns the typed text; the other forms get undefined and
  // fall back to their stored values.
  const typedAt = (at: number | 'new') => (error?.at === at ? error.typed : undefined);
  // A draft names its item as a string, hence String(id): entry 3 matches item '3'. The draft of a
  // new number has a null item and matches no row.
  const draftOf = (id: number) => drafts.find((d) => d.item === String(id));
  // Fields are filled from the first of three that exists: the text just refused, the draft's
  // body, the live entry. The button and link labels use the live `e.label` throughout, even while
  // the field shows a draft's.
  const rows = entries.map((e) => html`<li><form method="post" action="${SECTION}/${e.id}" class="rename crisis-row">${csrfField(session.csrf)}
${fields(`number-${e.id}`, typedAt(e.id) ?? draftOf(e.id)?.body ?? e)}<button type="submit" class="quiet">Save</button></form>
${draftLink(draftOf(e.id))}<a class="button quiet" href="${historyPath('crisis number', String(e.id))}" aria-label="History of ${e.label}">History</a>
${kiswahiliLink('crisis_number', e.id, e.label)}
${actionButton(session.csrf, `${SECTION}/${e.id}/delete`, 'Delete', 'danger', `Delete ${e.label}`)}</li>`);
  return layout('Crisis numbers', html`<h1>Crisis numbers</h1>
<p class="hint">Shown in the app’s inbox and question box as numbers to call, in this order. A number may hold digits, spaces, dashes and a leading +.</p>
${problem(error?.message)}${entries.length === 0 ? html`<p class="empty">No crisis numbers: the app shows none.</p>` : html`<ul class="rows">${rows}</ul>`}
${present(drafts.filter((d) => d.item === null).map((d) => html`<p>New, not yet published: <a href="${draftPath(d.id)}">${d.body.label}: ${d.body.number}</a></p>`))}
<h2>${newDraft ? 'Edit the new number' : 'Add a number'}</h2>
<form method="post" action="${SECTION}" class="add">${csrfField(session.csrf)}${draftField(newDraft)}${fields('new', typedAt('new') ?? newDraft?.body)}<button type="submit">${newDraft ? 'Save' : 'Add'}</button></form>
<p class="hint">Save and Add keep a draft: phones see it once it is published.</p>`,
  session, { section: SECTION });
}

/**
 * Used above its declaration, which works because the page function runs only once the module has
 * loaded.
 */
const draftLink = (draft: Draft | undefined) => (draft ? html`<a class="button quiet" href="${draftPath(draft.id)}">Draft</a>` : '');

/** Admins keep the crisis numbers the app shows. */
export function registerCrisisNumberPages(scope: FastifyInstance, { backOffice: { crisisNumbers, drafts } }: BackOfficeServices): void {
  const numberDrafts = async () => (await drafts.list()).filter((d): d is Draft<'crisis number'> => d.kind === 'crisis number');
  // `source` is where the draft of a new number may be named: the query on a GET, the posted body
  // after a refusal.
  const show = async (reply: FastifyReply, me: ConsoleSession, source: unknown, error?: { at: number | 'new'; message: string; typed: Typed }) =>
    page(reply, crisisNumbersPage(signedIn(reply, me), await crisisNumbers.list(), await numberDrafts(), await newDraftOf(drafts, 'crisis number', source), error), error ? 400 : 200);
  const change = async (reply: FastifyReply, me: ConsoleSession, at: number | 'new', typed: Typed, run: () => Promise<unknown>) => {
    const refused = await refusalOf(run);
    if (!refused) return reply.redirect(SECTION, 303);
    return show(reply, me, undefined, { at, message: refused, typed });
  };
  /** Keeps what was typed as a draft, once it is a number phones could call; the draft is shown next. */
  const keep = async (reply: FastifyReply, me: ConsoleSession, at: number | 'new', typed: Typed, item: string | null, source: unknown) => {
    // Filled inside the closure, as `refusalOf` hands back only the refusal; the 0 is never used,
    // since a refused run returns before the redirect.
    let saved = 0;
    const refused = await refusalOf(async () => {
      const entry = checkedCrisisNumber(typed.label, typed.number);
      // A new number has no live entry to look for. An existing one may have been deleted while
      // its form was open, and without this lookup a draft would be kept for an entry that is
      // gone.
      if (item !== null && !(await crisisNumbers.entry(Number(item)))) throw new EditRefusal('There is no such crisis number: it may have just been deleted.');
      saved = await drafts.save(actorOf(me), 'crisis number', item, entry, (await newDraftOf(drafts, 'crisis number', source))?.id);
    });
    // Passing `source` on keeps the redrawn form tied to the same new draft, so the next Save goes
    // on with it.
    if (refused) return show(reply, me, source, { at, message: refused, typed });
    return noticeAfter(reply, 'draft').redirect(draftPath(saved), 303);
  };
  scope.get(SECTION, async (request, reply) => show(reply, staffOf(request), request.query));
  scope.post(SECTION, async (request, reply) => keep(reply, staffOf(request), 'new', typedOf(request.body), null, request.body));
  scope.post(`${SECTION}/:id`, async (request, reply) => {
    const id = pathId(request) ?? 0;
    return keep(reply, staffOf(request), id, typedOf(request.body), String(id), undefined);
  });
  scope.post(`${SECTION}/:id/delete`, async (request, reply) => {
    const me = staffOf(request);
    return change(reply, me, pathId(request) ?? 0, { label: '', number: '' }, () => crisisNumbers.remove(actorOf(me), pathId(request) ?? 0));
  });
}
