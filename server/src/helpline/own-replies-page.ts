/** A staff member's own saved replies: theirs alone, used beside the shared ones in the reply box. */
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { savedReplyFields } from './admin-pages.js';
import type { SavedReply, SavedReplyInput } from '../db/helpline/saved-replies.js';

/**
 * The links and forms here and the routes in registerOwnReplyRoutes are all built on this address,
 * so a change moves them together. The tests spell the address out and would have to follow.
 */
export const OWN_REPLIES = '/console/my-saved-replies';

/**
 * The part of a centre this page needs; an object with more fields fits as well.
 */
interface Centre {
  id: number;
  name: string;
}

/**
 * `form` comes with a refused new reply: its input fills the fields again, so nothing typed is
 * lost.
 */
export function ownRepliesPage(session: SignedIn, replies: readonly SavedReply[], centres: readonly Centre[],
  form?: { input: SavedReplyInput; problem: string }): string {
  // The arrow and centre name appear only for a reply tied to a centre. Deleting is a form rather
  // than a link, since it changes data and must carry the token.
  const list = replies.length === 0 ? html`<p class="empty">You have no saved replies of your own yet.</p>` : html`<ul class="plain-list">${replies.map((r) => html`<li>
<div><a href="${OWN_REPLIES}/${r.id}">${r.title}</a>${r.centre ? html` <span class="hint">→ ${r.centre.name}</span>` : ''}</div>
<div class="body clip">${r.body}</div>
<form method="post" action="${OWN_REPLIES}/${r.id}/delete" class="inline-form">${csrfField(session.csrf)}
<button type="submit" class="quiet" aria-label="Delete ${r.title}">Delete</button></form></li>`)}</ul>`;
  // The form takes its accessible name from the heading through `new-heading`, so the two ids must
  // stay the same.
  return layout('My saved replies', html`<h1>My saved replies</h1>
<p>Only you see these. They are offered in the reply box beside the shared ones: type <kbd>/</kbd> and a few letters of the title to find one.</p>${list}
<h2 id="new-heading">New saved reply of my own</h2>${problem(form?.problem)}
<form method="post" action="${OWN_REPLIES}" class="card" aria-labelledby="new-heading">${csrfField(session.csrf)}
${savedReplyFields(form?.input, centres)}<button type="submit">Save</button></form>`, session, { section: OWN_REPLIES });
}

/**
 * `input` may be the stored reply or a refused form, so one page serves both. The id is passed
 * separately because a refused form has none; after a refusal the page title shows the title as
 * typed.
 */
export function ownReplyPage(session: SignedIn, id: number, input: SavedReplyInput, centres: readonly Centre[], error?: string): string {
  return layout(`My saved reply: ${input.title}`, html`<p class="crumbs"><a href="${OWN_REPLIES}">← My saved replies</a></p>
<h1>Edit my saved reply</h1>${problem(error)}
<form method="post" action="${OWN_REPLIES}/${id}" class="card">${csrfField(session.csrf)}
${savedReplyFields(input, centres)}<button type="submit">Save</button></form>`, session, { section: OWN_REPLIES });
}
