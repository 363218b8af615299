/*
 * Lists, searches, orders and edits the FAQs. Saving a question, new or existing, keeps a draft
 * and goes on to its page, while moving and deleting call the FAQ store directly and return to the
 * list. `read` checks both editing forms, and a problem it finds draws the form again with what
 * was typed and status 400. A refused move or deletion draws the full list with the message and
 * status 409.
 */
import type { FastifyInstance } from 'fastify';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import type { FaqRow } from '../db/editing/faqs.js';
import type { BackOfficeServices } from './services.js';
import { EDITOR_ASSETS, richTextField } from './editor.js';
import { actionButton, field, idField, missing, pathId, refusalOf, required } from '../staff/forms.js';
import type { Draft } from '../db/editing/drafts.js';
import { draftBanner, draftField, newDraftOf } from './draft-editing.js';
import { draftPath } from './drafts.js';
import { kiswahiliLink } from './draft-kinds.js';
import { noticeAfter } from './saved-notice.js';
import { assetUrl } from '../staff/assets.js';

const QUESTION_MAX = 500;
/**
 * Counts the markup, not just the words, so formatting uses up part of it.
 */
const ANSWER_MAX = 100_000;
const SECTION = '/console/faqs';

/** The text of a formatted answer, to search in. */
const textOf = (markup: string) => markup.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ');

function faqListPage(session: SignedIn, faqs: FaqRow[], query = '', error?: string): string {
  // An empty query leaves no words, and `every` is true of an empty list, so all the questions are
  // then shown.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  // Places are given before filtering, so they hold for the whole list: if only the third and
  // seventh questions match, they still read 3 and 7, and a move means those places. Each word
  // must occur somewhere in question or answer, in any order and also inside a longer word.
  const shown = faqs.map((faq, i) => ({ faq, place: i + 1 }))
    .filter(({ faq }) => words.every((word) => `${faq.question} ${textOf(faq.answer)}`.toLowerCase().includes(word)));
  // The arrows are left out at the ends of the whole list, not of the search result. `data-move`
  // is the same address the position form posts to, so both ways of moving reach one route.
  const rows = shown.map(({ faq, place }) => html`<li draggable="true" data-drag="faq" data-move="/console/faqs/${faq.id}/position" data-place="${place}"><span><span class="hint">${String(place)}.</span> <a href="/console/faqs/${faq.id}">${faq.question}</a></span><span class="actions">
${place > 1 ? actionButton(session.csrf, `/console/faqs/${faq.id}/up`, '↑', 'quiet', `Move “${faq.question}” up`) : ''}
${place < faqs.length ? actionButton(session.csrf, `/console/faqs/${faq.id}/down`, '↓', 'quiet', `Move “${faq.question}” down`) : ''}
<form method="post" action="/console/faqs/${faq.id}/position" class="inline">${csrfField(session.csrf)}
<label class="visually-hidden" for="position-${faq.id}">Position of “${faq.question}”</label>
<input id="position-${faq.id}" class="position" name="position" type="number" min="1" max="${String(faqs.length)}" value="${String(place)}" required>
<button type="submit" class="quiet" aria-label="Move “${faq.question}” to this position">Move</button></form></span></li>`);
  // Two kinds of empty list are told apart: no questions at all, and none that match the search.
  return layout('FAQs', html`<h1>FAQs</h1>${problem(error)}<p><a class="button" href="/console/faqs/new">Add a question</a></p>
<form method="get" action="/console/faqs" class="filters" role="search"><label>Search the questions and answers<input name="q" type="search" value="${query}"></label>
<button type="submit" class="quiet">Search</button>${query === '' ? '' : html`<a href="/console/faqs">Show all</a>`}</form>
${faqs.length === 0 ? html`<p class="empty">No questions yet.</p>` : shown.length === 0 ? html`<p class="empty">No question or answer holds “${query}”.</p>` : html`<ol class="rows">${rows}</ol>`}
<p class="hint">The app lists the questions in this order. To move one, give its new position and press Move, or drag it onto the question whose place it takes.</p>`,
  session, { section: SECTION, scripts: [assetUrl('reorder.js')] });
}

/**
 * A missing `faq.id` means a new question. It decides where the form posts, whether it carries the
 * hidden draft field, and whether the history, Kiswahili and delete parts appear, since these need
 * a published item.
 */
function faqPage(session: SignedIn, faq: { id?: number; question: string; answer: string }, draft: Draft | undefined, error?: string): string {
  const action = faq.id === undefined ? '/console/faqs' : `/console/faqs/${faq.id}`;
  const title = faq.id === undefined ? 'New question' : 'Edit question';
  return layout(title, html`<p><a href="/console/faqs">← FAQs</a></p><h1>${title}</h1>${problem(error)}
${draftBanner('faq', faq.id === undefined ? null : String(faq.id), draft)}${faq.id === undefined ? '' : html`<p>${kiswahiliLink('faq', faq.id)}</p>`}
<form method="post" action="${action}" class="card">${csrfField(session.csrf)}${faq.id === undefined ? draftField(draft) : ''}
<label>Question<input name="question" required maxlength="${QUESTION_MAX}" value="${faq.question}"></label>
${richTextField('answer', 'Answer', faq.answer)}
<p><button type="submit">Save</button></p></form>
${faq.id === undefined ? '' : html`<h2>Delete</h2>${actionButton(session.csrf, `/console/faqs/${faq.id}/delete`, 'Delete this question', 'danger')}`}`,
  session, { section: SECTION, ...EDITOR_ASSETS });
}

/** Admins edit the FAQs: question, formatted answer, and their order. */
export function registerFaqPages(scope: FastifyInstance, { backOffice: { faqs, drafts } }: BackOfficeServices): void {
  // Gives the text back even when there is a problem, so the caller can draw the form again
  // without losing it. One problem is reported at a time: the question's first, then an answer too
  // long, then an empty one.
  const read = (body: unknown) => {
    const { values, problem: missingText } = required({ question: [field(body, 'question'), QUESTION_MAX] });
    const answer = field(body, 'answer');
    const tooLong = answer.length > ANSWER_MAX ? `The answer can be at most ${ANSWER_MAX} characters.` : undefined;
    // Tags are taken out before the test, so an empty paragraph left by the editor is no answer. A
    // picture alone is one, though nothing of it remains once its tag is removed.
    const empty = answer.replace(/<[^>]*>/g, '').trim() === '' && !/<img/i.test(answer) ? 'Write the answer.' : undefined;
    return { text: { question: values.question ?? '', answer }, problem: missingText ?? tooLong ?? empty };
  };

  scope.get(SECTION, async (request, reply) =>
    page(reply, faqListPage(signedIn(reply, staffOf(request)), await faqs.list(), field(request.query, 'q').trim().slice(0, 200))));

  scope.post('/console/faqs/:id/position', async (request, reply) => {
    const me = staffOf(request);
    const position = idField(request.body, 'position');
    // Without a readable position the store is not called at all; otherwise the refusal, if there
    // is one, comes from the store.
    const refused = position === undefined ? 'Give the position as a whole number from 1.'
      : await refusalOf(() => faqs.moveTo(actorOf(me), pathId(request) ?? 0, position));
    if (refused) return page(reply, faqListPage(signedIn(reply, me), await faqs.list(), '', refused), 409);
    return reply.redirect(SECTION, 303);
  });

  const newDraft = (source: unknown) => newDraftOf(drafts, 'faq', source);

  // Fastify's router prefers a fixed path to one with a parameter, so "new" is not taken for an
  // `:id`, whatever the order of registration.
  scope.get('/console/faqs/new', async (request, reply) => {
    const draft = await newDraft(request.query);
    return page(reply, faqPage(signedIn(reply, staffOf(request)), draft?.body ?? { question: '', answer: '' }, draft));
  });

  scope.post(SECTION, async (request, reply) => {
    const me = staffOf(request);
    const { text, problem: wrong } = read(request.body);
    // Looked up before the problem is answered, so a refused form still carries its draft's id.
    const draft = await newDraft(request.body);
    if (wrong) return page(reply, faqPage(signedIn(reply, me), text, draft, wrong), 400);
    // The null item marks a question not yet published. `draft?.id` names the draft to go on with
    // and is undefined on the first save.
    const id = await drafts.save(actorOf(me), 'faq', null, text, draft?.id);
    return noticeAfter(reply, 'draft').redirect(draftPath(id), 303);
  });

  scope.get('/console/faqs/:id', async (request, reply) => {
    const me = staffOf(request);
    const id = pathId(request);
    const faq = id === undefined ? undefined : await faqs.faq(id);
    if (!faq) return missing(reply, me, 'question');
    const draft = await drafts.draftOf('faq', String(faq.id));
    // The draft's text takes the place of the live text, but the id is the live row's, so the form
    // posts back to this question.
    return page(reply, faqPage(signedIn(reply, me), { id: faq.id, ...(draft?.body ?? faq) }, draft));
  });

  scope.post('/console/faqs/:id', async (request, reply) => {
    const me = staffOf(request);
    const id = pathId(request) ?? 0;
    const { text, problem: wrong } = read(request.body);
    const draft = await drafts.draftOf('faq', String(id));
    if (wrong) return page(reply, faqPage(signedIn(reply, me), { id, ...text }, draft, wrong), 400);
    // The question may have been deleted while its form was open; this keeps a draft from being
    // saved for it.
    if (!(await faqs.faq(id))) return missing(reply, me, 'question');
    // No draft id is passed: the item itself says whose draft this is.
    const saved = await drafts.save(actorOf(me), 'faq', String(id), text);
    return noticeAfter(reply, 'draft').redirect(draftPath(saved), 303);
  });

  // One handler serves both arrows. `as const` keeps `direction` typed as 'up' or 'down' and not
  // as any string.
  for (const direction of ['up', 'down'] as const) {
    scope.post(`/console/faqs/:id/${direction}`, async (request, reply) => {
      const me = staffOf(request);
      const refused = await refusalOf(() => faqs.move(actorOf(me), pathId(request) ?? 0, direction));
      if (refused) return page(reply, faqListPage(signedIn(reply, me), await faqs.list(), '', refused), 409);
      return reply.redirect(SECTION, 303);
    });
  }

  // Goes to the store directly, with no draft to publish first, so the deletion does not wait for
  // a second person.
  scope.post('/console/faqs/:id/delete', async (request, reply) => {
    const me = staffOf(request);
    const refused = await refusalOf(() => faqs.remove(actorOf(me), pathId(request) ?? 0));
    if (refused) return page(reply, faqListPage(signedIn(reply, me), await faqs.list(), '', refused), 409);
    return reply.redirect(SECTION, 303);
  });
}
