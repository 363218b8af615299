/*
 * Lists the drafts of all content kinds, takes them through review and publishing, and shows the
 * published versions of an item. What differs between kinds comes from `kindPage`, so the pages
 * here treat a question and a document alike. Publishing, discarding, review and scheduling are
 * routes made by `step`: the store does the work, a refusal draws the draft again with its
 * message, and success redirects with a notice. Which buttons a draft's page offers follows from
 * the draft's own fields, the second-person setting and who is looking, read afresh for each page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { DRAFT_KINDS, type Draft, type DraftKind, type Version } from '../db/editing/drafts.js';
import { formatTimestamp } from '../core/format-time.js';
import { csrfField, html, layout, present, problem, Safe, sanitised, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { actionButton, field, missing, pathId, refusalOf, textAreaField } from '../staff/forms.js';
import { sanitiseRichText } from '../core/rich-text.js';
import { EditRefusal } from '../db/audit.js';
import type { BackOfficeServices } from './services.js';
import { kindPage } from './draft-kinds.js';
import { markedChanges } from './marked-changes.js';
import { type Notice, noticeAfter } from './saved-notice.js';

export const DRAFTS = '/console/drafts';
/**
 * One limit for both the textarea and the check after posting, so the two cannot drift apart.
 */
const COMMENT_MAX = 2000;

/** The kinds as they appear in a history's address: /console/history/crisis-number/3. */
const SLUGS: Record<DraftKind, string> = { faq: 'faq', topic: 'topic', document: 'document', 'crisis number': 'crisis-number', translation: 'translation' };
/**
 * The reverse of SLUGS: 'crisis-number' gives 'crisis number'. An unknown slug gives undefined,
 * which the history route answers as a missing item.
 */
const kindOfSlug = (slug: string): DraftKind | undefined => DRAFT_KINDS.find((kind) => SLUGS[kind] === slug);
/**
 * Encoding keeps an item with a slash in one path segment, as the `:item` route needs: faq/3
 * becomes faq%2F3, and Fastify decodes it again.
 */
export const historyPath = (kind: DraftKind, item: string) => `/console/history/${SLUGS[kind]}/${encodeURIComponent(item)}`;
export const draftPath = (id: number) => `${DRAFTS}/${id}`;

/**
 * Needs both body and item, because kinds keep their title in different places: a question's is in
 * its body, a document's follows from its item.
 */
const titleOf = (draft: Pick<Draft, 'kind' | 'body' | 'item'>) => kindPage(draft.kind).title(draft.body, draft.item);
/**
 * `as never` is there because kind and body arrive separately and the compiler cannot tie them
 * together. The caller must pass a body of that very kind.
 */
const previewOf = (kind: DraftKind, body: unknown) => sanitiseRichText(kindPage(kind).preview(body as never));

/**
 * Several of these fields can be set together, so the order of the tests decides: a draft that is
 * scheduled and also waiting for review reads "Publishes at".
 */
function stateOf(draft: Draft): string {
  if (draft.publishAt !== null) return `Publishes at ${formatTimestamp(draft.publishAt)}`;
  if (draft.reviewAskedBy !== null) return 'Waiting for review';
  if (draft.comment !== null) return `Sent back by ${draft.commentBy ?? ''}`;
  return 'Draft';
}

function draftRows(drafts: Draft[]): Safe | string {
  if (drafts.length === 0) return '';
  return html`<table><thead><tr><th scope="col">Content</th><th scope="col">Saved by</th><th scope="col">Saved</th><th scope="col">State</th></tr></thead>
<tbody>${drafts.map((d) => html`<tr><td><a href="${draftPath(d.id)}">${titleOf(d)}</a> <span class="hint">(${kindPage(d.kind).noun}${d.item === null ? ', new' : ''})</span></td>
<td>${d.authorName}</td><td>${formatTimestamp(d.updatedAt)}</td><td>${stateOf(d)}</td></tr>`)}</tbody></table>`;
}

function listPage(session: SignedIn, drafts: Draft[], secondPerson: boolean, admin: boolean): string {
  const waiting = drafts.filter((d) => d.reviewAskedBy !== null);
  const others = drafts.filter((d) => d.reviewAskedBy === null);
  // The hidden field holds the value to change to, not the present one: while a second person is
  // needed it sends 'off'. Posting the same form twice therefore sets the same value twice and
  // does not flip it back.
  const setting = admin
    ? html`<form method="post" action="${DRAFTS}/setting" class="add">${csrfField(session.csrf)}
<input type="hidden" name="second" value="${secondPerson ? 'off' : 'on'}"><button type="submit" class="quiet">${
  secondPerson ? 'Let editors publish their own changes' : 'Ask for a second person to publish'}</button></form>`
    : '';
  return layout('Drafts and review', html`<h1>Drafts and review</h1>
<p class="hint">${secondPerson
    ? 'A second person publishes: an editor asks for review, and another editor, a supervisor or an admin publishes the draft or sends it back.'
    : 'Editors publish their own drafts. Phones see only what is published.'}</p>${setting}
<h2>Waiting for review</h2>${waiting.length === 0 ? html`<p class="empty">Nothing waits for review.</p>` : draftRows(waiting)}
<h2>Drafts</h2>${others.length === 0 ? html`<p class="empty">No other drafts.</p>` : draftRows(others)}`, session, { section: DRAFTS });
}

/**
 * `id` ties the section to its label, so two previews on one page need different ids, as
 * live-title and draft-title are.
 */
const phone = (label: string, markup: Safe | string, id: string) => html`<section class="phone-preview" aria-labelledby="${id}">
<p class="preview-title" id="${id}">${label}</p><div class="phone"><div class="rich-text">${markup}</div></div></section>`;

interface DraftView {
  draft: Draft;
  /**
   * Undefined where nothing is live to compare with, as for a new item. Otherwise a body whose
   * shape follows the draft's kind.
   */
  live: unknown;
  secondPerson: boolean;
  me: ConsoleSession;
}

function draftPage(session: SignedIn, { draft, live, secondPerson, me }: DraftView, error?: string): string {
  const kind = kindPage(draft.kind);
  const title = titleOf(draft);
  const after = previewOf(draft.kind, draft.body);
  // Both texts go through `previewOf` first, because the results are wrapped in `Safe` below with
  // no sanitising after the comparison.
  const compared = live === undefined ? undefined : markedChanges(previewOf(draft.kind, live), after);
  // About the person who asked for review, who need not be the one who saved the draft.
  const mine = draft.reviewAskedBy === me.accountId;
  // Without the second-person rule, whoever sees the page gets the Publish button. With it, review
  // must have been asked by somebody else: asked by A, it is false for A and true for B. The null
  // test matters because `mine` is also false when nobody has asked.
  const mayPublish = !secondPerson || (draft.reviewAskedBy !== null && !mine);
  // Unlike `stateOf`, which picks one state, this shows the lines that apply side by side: a draft
  // can be waiting for review and scheduled too.
  const status = [
    html`<p>Saved by ${draft.authorName}, ${formatTimestamp(draft.updatedAt)}.</p>`,
    draft.reviewAskedBy !== null ? html`<p class="state">${mine ? 'You asked for review: someone else publishes it or sends it back.' : 'Waiting for review.'}</p>` : '',
    draft.comment !== null ? html`<div class="comment" role="note"><p><strong>Sent back by ${draft.commentBy ?? ''}:</strong></p><p>${draft.comment}</p></div>` : '',
    draft.publishAt !== null ? html`<p class="state">Publishes at ${formatTimestamp(draft.publishAt)}, as ${draft.scheduledBy ?? ''} set it.</p>` : '',
  ];
  // Under the second-person rule a draft first offers "Ask for review" and no Publish. Once review
  // is asked, that button goes and Publish appears for the others.
  const actions = [
    html`<a class="button quiet" href="${kind.editPath(draft.item, draft.id)}">Edit the draft</a>`,
    mayPublish ? actionButton(session.csrf, `${draftPath(draft.id)}/publish`, 'Publish', '') : '',
    secondPerson && draft.reviewAskedBy === null ? actionButton(session.csrf, `${draftPath(draft.id)}/review`, 'Ask for review', '') : '',
    draft.item === null ? '' : html`<a class="button quiet" href="${historyPath(draft.kind, draft.item)}">History</a>`,
  ];
  const sendBack = secondPerson && draft.reviewAskedBy !== null && !mine
    ? html`<h2>Send it back</h2><form method="post" action="${draftPath(draft.id)}/send-back" class="card">${csrfField(session.csrf)}
<label>What needs to change<textarea name="comment" rows="3" required maxlength="${COMMENT_MAX}"></textarea></label>
<p><button type="submit" class="quiet">Send back</button></p></form>`
    : '';
  // Scheduling is offered to whoever may publish. Once a time is set, the form gives way to a
  // button that clears it, so on this page a new time is given after the old one is taken off.
  const schedule = !mayPublish ? '' : draft.publishAt === null
    ? html`<h2>Publish later</h2><form method="post" action="${draftPath(draft.id)}/schedule" class="add">${csrfField(session.csrf)}
<label>Publish at (the service’s time)<input type="datetime-local" name="at" required></label><button type="submit" class="quiet">Publish at this time</button></form>`
    : html`<h2>Publish later</h2>${actionButton(session.csrf, `${draftPath(draft.id)}/unschedule`, 'Do not publish at that time')}`;
  // With nothing live there is a single preview, drawn from `after`. Otherwise both sides come
  // from `compared`, and its `marked` decides whether the hint explains the marks or says the text
  // was too long for them.
  return layout(`Draft: ${title}`, html`<p><a href="${DRAFTS}">← Drafts and review</a></p>
<h1>Draft of ${/^[aeiou]/.test(kind.noun) ? 'an' : 'a'} ${kind.noun}: ${title}</h1>${problem(error)}${present(status)}
<p class="actions">${present(actions)}</p>
<div class="compare">${compared === undefined
    ? html`${phone('Not yet live: published, this is added', sanitised(after), 'draft-title')}`
    : html`${phone('Live now', new Safe(compared.before), 'live-title')}${phone('This draft', new Safe(compared.after), 'draft-title')}`}</div>
<p class="hint">${compared === undefined || compared.marked ? 'Words taken out are struck through, words put in are underlined.' : 'Too long to mark the differences.'}</p>
${sendBack}${schedule}
<h2>Discard</h2><p class="hint">The live text stays as it is.</p>${actionButton(session.csrf, `${draftPath(draft.id)}/discard`, 'Discard draft', 'danger')}`,
  session, { section: DRAFTS });
}

function historyPage(session: SignedIn, kind: DraftKind, item: string, title: string, versions: Version[]): string {
  // Relies on the versions coming newest first: the one at index 0 is labelled live and gets no
  // restore button, as restoring it would change nothing.
  const rows = versions.map((v, i) => html`<li class="tree"><div class="category"><span>${i === 0 ? 'Live: ' : ''}${v.actorName}, ${formatTimestamp(v.at)}</span>
${i === 0 ? '' : actionButton(session.csrf, `/console/versions/${v.id}/restore`, 'Restore this version', 'quiet', `Restore this version, of ${formatTimestamp(v.at)}`)}</div>
<details><summary>Show this version</summary><div class="phone"><div class="rich-text">${sanitised(previewOf(kind, v.body))}</div></div></details></li>`);
  // The 0 stands in the place of a draft id and has no effect: `editPath` uses the id only where
  // the item is null, and here it is a string.
  return layout(`History: ${title}`, html`<p><a href="${kindPage(kind).editPath(item, 0)}">← ${title}</a></p><h1>History: ${title}</h1>
<p class="hint">Each version published, newest first. Restoring one makes it a draft, to publish as any other.</p>
${versions.length === 0 ? html`<p class="empty">Not yet published through a draft.</p>` : html`<ol class="rows">${rows}</ol>`}`, session, { section: DRAFTS });
}

/**
 * Drafts, their review and publishing, and each item's history: for editors, and for supervisors
 * and admins, who review.
 */
export function registerDraftPages(scope: FastifyInstance, { backOffice: { drafts } }: BackOfficeServices): void {
  const view = async (me: ConsoleSession, draft: Draft): Promise<DraftView> => ({
    draft,
    live: draft.item === null ? undefined : await drafts.live(draft.kind, draft.item),
    secondPerson: await drafts.secondPersonPublishes(),
    me,
  });
  // Reads the draft again even after a refusal, so the page shows its present state. If the draft
  // has gone meanwhile, the missing page is the answer and the refusal's text is not shown.
  const showDraft = async (reply: FastifyReply, me: ConsoleSession, id: number, error?: string, code = 200) => {
    const draft = await drafts.draft(id);
    if (!draft) return missing(reply, me, 'draft');
    return page(reply, draftPage(signedIn(reply, me), await view(me, draft), error), code);
  };
  /** Runs a step on the draft and goes on to `next`; a refusal shows the draft with it. */
  const step = (path: string, notice: Notice, run: (me: ConsoleSession, id: number, body: unknown) => Promise<unknown>, next: (id: number) => string) => {
    scope.post(`${DRAFTS}/:id/${path}`, async (request, reply) => {
      const me = staffOf(request);
      const id = pathId(request) ?? 0;
      const refused = await refusalOf(() => run(me, id, request.body));
      if (refused) return showDraft(reply, me, id, refused, 409);
      return noticeAfter(reply, notice).redirect(next(id), 303);
    });
  };

  scope.get(DRAFTS, async (request, reply) => {
    const me = staffOf(request);
    return page(reply, listPage(signedIn(reply, me), await drafts.list(), await drafts.secondPersonPublishes(), me.role === 'admin'));
  });
  scope.post(`${DRAFTS}/setting`, async (request, reply) => {
    const me = staffOf(request);
    // `listPage` draws the setting's form for admins only, but hiding a form does not close its
    // route, so the role is tested here too.
    if (me.role !== 'admin') return reply.redirect(DRAFTS, 303);
    await drafts.setSecondPersonPublishes(actorOf(me), field(request.body, 'second') === 'on');
    return reply.redirect(DRAFTS, 303);
  });
  scope.get(`${DRAFTS}/:id`, async (request, reply) => showDraft(reply, staffOf(request), pathId(request) ?? 0));

  // Publishing, discarding and sending back go on to the list; asking for review and scheduling
  // return to the draft.
  step('publish', 'published', (me, id) => drafts.publish(actorOf(me), id), () => DRAFTS);
  step('discard', 'discarded', (me, id) => drafts.discard(actorOf(me), id), () => DRAFTS);
  step('review', 'review', (me, id) => drafts.askForReview(actorOf(me), id), draftPath);
  // A null time takes the schedule off, through the same store method that sets one.
  step('unschedule', 'draft', (me, id) => drafts.schedule(actorOf(me), id, null), draftPath);
  step('schedule', 'scheduled', async (me, id, body) => {
    // A datetime-local field posts no time zone, so Date reads 09:30 as 09:30 in the server
    // process's own zone. Changing that zone would change the moment stored for the same typed
    // time.
    const at = new Date(field(body, 'at')).getTime();
    // An empty or malformed value gives NaN, which must be stopped before it reaches the store as
    // a time.
    if (!Number.isFinite(at)) throw new EditRefusal('Give the date and time to publish at.');
    await drafts.schedule(actorOf(me), id, at);
  }, draftPath);
  step('send-back', 'sentBack', async (me, id, body) => {
    // Trimmed before the tests, so blanks alone count as no comment and blanks at the ends do not
    // use up the limit.
    const comment = textAreaField(body, 'comment').trim();
    if (comment === '' || comment.length > COMMENT_MAX) throw new EditRefusal(`Say what needs to change, in at most ${COMMENT_MAX} characters.`);
    await drafts.sendBack(actorOf(me), id, comment);
  }, () => DRAFTS);

  scope.get('/console/history/:kind/:item', async (request, reply) => {
    const me = staffOf(request);
    const params = request.params as { kind?: string; item?: string };
    const kind = kindOfSlug(params.kind ?? '');
    const item = params.item ?? '';
    const live = kind === undefined ? undefined : await drafts.live(kind, item);
    // An unknown kind and an item with nothing live get the same answer. Testing `kind` again also
    // narrows its type for the calls below.
    if (kind === undefined || live === undefined) return missing(reply, me, 'item');
    const title = kindPage(kind).title(live, item);
    return page(reply, historyPage(signedIn(reply, me), kind, item, title, await drafts.versions(kind, item)));
  });
  scope.post('/console/versions/:id/restore', async (request, reply) => {
    const me = staffOf(request);
    let id = 0;
    // `restore` gives back the id of a draft, which the redirect opens; the restored text still
    // has to be published like any other.
    const refused = await refusalOf(async () => { id = await drafts.restore(actorOf(me), pathId(request) ?? 0); });
    if (refused) return missing(reply, me, 'version');
    return noticeAfter(reply, 'restored').redirect(draftPath(id), 303);
  });
}
