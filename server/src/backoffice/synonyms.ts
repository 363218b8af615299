/*
 * Shows and edits groups of search words, one language at a time. The language travels with each
 * request, in the query or in a hidden field, so that after a change the editor returns to the
 * same list. The three POST routes hand their work to one helper, which either redirects to that
 * list or shows it again with the refusal.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { type Language, languageOf } from '../db/translations.js';
import { LANGUAGE_NAMES } from '../staff/languages.js';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import type { BackOfficeServices } from './services.js';
import { actionButton, field, pathId, refusalOf } from '../staff/forms.js';

const SECTION = '/console/synonyms';
/**
 * The inputs' maxlength, and also where the handler cuts the posted text before splitting it at
 * commas. The pieces are passed on untrimmed: 'condom, rubber' gives 'condom' and ' rubber'.
 */
const TERMS_MAX = 1000;

// What the field for a new group shows before anything is typed.
const EXAMPLES: Record<Language, string> = { en: 'condom, rubber', sw: 'kondomu, mpira' };

/** The language asked for in a query or a form: English unless Kiswahili is named. */
const languageIn = (source: unknown): Language => languageOf(field(source, 'language'));
/**
 * English is the default, so its address carries no query; Kiswahili's ends in ?language=sw.
 */
const pageOf = (language: Language): string => (language === 'en' ? SECTION : `${SECTION}?language=${language}`);

/** The terms typed in one field, a comma between each. */
const termsOf = (body: unknown): string[] => field(body, 'terms').slice(0, TERMS_MAX).split(',');

function synonymsPage(session: SignedIn, language: Language, groups: { id: number; terms: string[] }[], error?: string): string {
  // The link to the language being shown is marked aria-current, which tells screen readers which
  // list is open.
  const choice = (Object.keys(LANGUAGE_NAMES) as Language[]).map((code) => (code === language
    ? html`<li><a href="${pageOf(code)}" aria-current="page">${LANGUAGE_NAMES[code]}</a></li>`
    : html`<li><a href="${pageOf(code)}">${LANGUAGE_NAMES[code]}</a></li>`));
  // Sent with the add form and each group's form, so that the POST routes can read the language
  // from the body.
  const back = html`<input type="hidden" name="language" value="${language}">`;
  // The terms are joined with commas into one field, the form in which the handler splits them
  // again. Delete is not part of this form, so its address carries the language in the query
  // instead.
  const rows = groups.map((g) => html`<li><form method="post" action="${SECTION}/${g.id}" class="rename">${csrfField(session.csrf)}${back}
<label class="visually-hidden" for="group-${g.id}">Words of group ${g.id}</label>
<input id="group-${g.id}" name="terms" value="${g.terms.join(', ')}" required maxlength="${TERMS_MAX}"><button type="submit" class="quiet">Save</button></form>
${actionButton(session.csrf, `${SECTION}/${g.id}/delete?language=${language}`, 'Delete', 'danger', `Delete the group ${g.terms.join(', ')}`)}</li>`);
  return layout('Search words', html`<h1>Search words</h1>
<nav aria-label="Language of the search" class="language-choice"><ul class="sections">${choice}</ul></nav>
<p class="hint">Words or phrases of one meaning, separated by commas. A search in ${LANGUAGE_NAMES[language]} for one of them in the FAQs or health tips also finds the others.</p>
${problem(error)}<ul class="rows">${rows}</ul>
<form method="post" action="${SECTION}" class="add">${csrfField(session.csrf)}${back}
<label>New group<input name="terms" required maxlength="${TERMS_MAX}" placeholder="${EXAMPLES[language]}"></label><button type="submit">Add</button></form>`,
  session, { section: SECTION });
}

/** Admins keep the synonym groups the FAQ and health-tip searches use, one list per language. */
export function registerSynonymPages(scope: FastifyInstance, { backOffice: { synonyms } }: BackOfficeServices): void {
  // Takes the change as a function rather than a running promise, so that refusalOf makes the call
  // itself and can answer with a message when it is refused.
  const change = async (reply: FastifyReply, me: ConsoleSession, language: Language, run: () => Promise<unknown>) => {
    const refused = await refusalOf(run);
    if (!refused) return reply.redirect(pageOf(language), 303);
    // Lists the groups as they are stored, read after the refusal, so the terms that were typed
    // are not shown again.
    return page(reply, synonymsPage(signedIn(reply, me), language, await synonyms.list(language), refused), 409);
  };
  scope.get(SECTION, async (request, reply) => {
    const language = languageIn(request.query);
    return page(reply, synonymsPage(signedIn(reply, staffOf(request)), language, await synonyms.list(language)));
  });
  scope.post(SECTION, async (request, reply) => {
    const me = staffOf(request);
    const language = languageIn(request.body);
    return change(reply, me, language, () => synonyms.add(actorOf(me), termsOf(request.body), language));
  });
  scope.post(`${SECTION}/:id`, async (request, reply) => {
    const me = staffOf(request);
    // The language only chooses the page to return to. The group is found by its id, and replace
    // is not told a language.
    return change(reply, me, languageIn(request.body), () => synonyms.replace(actorOf(me), pathId(request) ?? 0, termsOf(request.body)));
  });
  scope.post(`${SECTION}/:id/delete`, async (request, reply) => {
    const me = staffOf(request);
    // Reads the query and not the body, matching the address the Delete button was given.
    return change(reply, me, languageIn(request.query), () => synonyms.remove(actorOf(me), pathId(request) ?? 0));
  });
}
