/** The page of a short list supervisors keep: wrap-up outcomes, labels. */
import { NAME_MAX } from '../db/helpline/named-list.js';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';

/**
 * Wording and addresses for one such list. namedListPage takes its text from here, so a further
 * list needs another object of this shape and no new markup.
 */
export interface NamedListPage {
  title: string;
  /** The page's address, which its forms post to. */
  path: string;
  /** One entry, as the form names it: "outcome", "label". */
  noun: string;
  /**
   * Shown under the heading whether or not the list has entries.
   */
  intro: string;
  /**
   * Takes the list's place when there are no entries; the form to add one stays above it.
   */
  none: string;
}

export const OUTCOMES_PAGE: NamedListPage = {
  title: 'Outcomes', path: '/console/outcomes', noun: 'outcome',
  intro: 'Closing a conversation asks for one of these, with an optional summary; figures count them. A conversation closed before keeps the outcome it was given when one is removed.',
  none: 'No outcomes yet: closing a conversation needs at least one.',
};

export const LABELS_PAGE: NamedListPage = {
  title: 'Labels', path: '/console/labels', noun: 'label',
  intro: 'The topics counsellors tag conversations with, one or more each. Search finds a label’s conversations by its name, and figures count them. Removing a label takes it off every conversation.',
  none: 'No labels yet.',
};

/**
 * `form` is given when an add was refused: its name goes back into the input and its problem
 * stands above the form. Without it the input starts empty.
 */
export function namedListPage(session: SignedIn, kind: NamedListPage, items: readonly { id: number; name: string }[], form?: { name: string; problem: string }): string {
  // Each entry has its own form, because removal is a post that carries the session's token. The
  // buttons all read "Remove", so the aria-label adds the entry's name to tell them apart.
  const list = items.length === 0 ? html`<p class="empty">${kind.none}</p>`
    : html`<ul class="words">${items.map((o) => html`<li><span>${o.name}</span>
<form method="post" action="${kind.path}/${o.id}/remove" class="inline-form">${csrfField(session.csrf)}
<button type="submit" class="quiet" aria-label="Remove ${o.name}">Remove</button></form></li>`)}</ul>`;
  // The noun also builds the input's id: "label" gives `label-name`, which the label's `for` must
  // match.
  return layout(kind.title, html`<h1>${kind.title}</h1><p>${kind.intro}</p>
${problem(form?.problem)}<form method="post" action="${kind.path}" class="card">${csrfField(session.csrf)}
<label for="${kind.noun}-name">New ${kind.noun}</label><div class="search-row"><input id="${kind.noun}-name" name="name" required maxlength="${NAME_MAX}" value="${form?.name ?? ''}">
<button type="submit">Add</button></div></form>${list}`, session, { section: kind.path });
}
