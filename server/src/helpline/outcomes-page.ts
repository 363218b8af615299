/** The list of wrap-up outcomes, kept by supervisors. */
import { OUTCOME_MAX } from '../db/helpline/outcomes.js';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';

/**
 * `form` is left out on a plain visit, which leaves the input empty. After a refused add it brings
 * back the name that was typed, with the problem to show above it.
 */
export function outcomesPage(session: SignedIn, outcomes: readonly { id: number; name: string }[], form?: { name: string; problem: string }): string {
  // The id in the form's address says which outcome goes: 7 posts to `/console/outcomes/7/remove`,
  // and the body carries nothing but the token.
  const list = outcomes.length === 0 ? html`<p class="empty">No outcomes yet: closing a conversation needs at least one.</p>`
    : html`<ul class="words">${outcomes.map((o) => html`<li><span>${o.name}</span>
<form method="post" action="/console/outcomes/${o.id}/remove" class="inline-form">${csrfField(session.csrf)}
<button type="submit" class="quiet" aria-label="Remove ${o.name}">Remove</button></form></li>`)}</ul>`;
  // The form stands before the list, so adding stays within reach however long the list grows.
  return layout('Outcomes', html`<h1>Outcomes</h1>
<p>Closing a conversation asks for one of these, with an optional summary; figures count them. A conversation closed
before keeps the outcome it was given when one is removed.</p>
${problem(form?.problem)}<form method="post" action="/console/outcomes" class="card">${csrfField(session.csrf)}
<label for="outcome-name">New outcome</label><div class="search-row"><input id="outcome-name" name="name" required maxlength="${OUTCOME_MAX}" value="${form?.name ?? ''}">
<button type="submit">Add</button></div></form>${list}`, session, { section: '/console/outcomes' });
}
