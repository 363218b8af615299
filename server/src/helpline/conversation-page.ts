/** One conversation as a counsellor works it: the thread, the reply, and beside it the user, notes and history. */
import { may } from '../auth/staff-abilities.js';
import { formatTimestamp } from '../core/format-time.js';
import { MESSAGE_MAX } from '../db/conversations.js';
import { csrfField, html, layout, problem, type Safe, type SignedIn } from '../staff/layout.js';
import type { ConversationDetail, QueueRow } from '../db/helpline/queue.js';
import { conversationRow, LIVE_PAGE, SHORTCUTS, statusTags } from './queue-pages.js';
import { atRisk } from './wrap-up-page.js';
import { replyText, type SavedReply, type SavedReplyChoice, savedReplyChoices } from '../db/helpline/saved-replies.js';
import { LANGUAGE_NAMES } from '../staff/languages.js';
import { type Counsellor, type Escalation, NOTE_MAX, type Note, REASON_MAX } from '../db/helpline/workflow.js';

export interface ThreadLine {
  id: number;
  /**
   * Decides whose name is shown above the message, and is also used as a CSS class in the thread.
   */
  sender: 'user' | 'counsellor';
  body: string;
  created_at: number;
  /** Who sent a counsellor message; null for one sent before this was recorded. */
  staff: string | null;
}

/**
 * All that one drawing of the page needs, gathered beforehand by the caller: the functions below
 * read from it and query nothing. Whether a control appears depends on this view together with the
 * session's role.
 */
export interface ConversationView {
  /**
   * Its closedAt and holderId decide most of the page: a closed conversation loses its controls
   * and reply form, and one held by somebody else has its reply box locked.
   */
  conversation: ConversationDetail;
  thread: readonly ThreadLine[];
  notes: readonly Note[];
  /** Notes about the young person, on every conversation of theirs. */
  personNotes: readonly Note[];
  /** The question open to the supervisors about it, if any. */
  escalation: Escalation | undefined;
  /** How it was wrapped up, once closed. */
  wrapUp: { outcome: string; summary: string; safety_checked: 0 | 1 } | undefined;
  /** The labels supervisors keep, and the ids of those this conversation has. */
  labels: { all: readonly { id: number; name: string }[]; chosen: readonly number[] };
  /**
   * The same row shape as the queue's, so that conversationRow can draw them here too.
   */
  others: readonly QueueRow[];
  savedReplies: readonly SavedReply[];
  /** Whom the conversation may be handed to: for its holder and for supervisors and admins, else none. */
  counsellors: readonly Counsellor[];
  /**
   * The staff member looking at the page. Compared with the holder's id, it tells "mine" from
   * "somebody else's".
   */
  accountId: number;
  /**
   * One reading of the clock for the whole page, so that the status tags and the rows of other
   * conversations are measured from the same moment.
   */
  now: number;
  /** What the reply box holds: a draft sent back with a problem, or a saved reply picked without the script. */
  draft?: string;
  /**
   * Why the last action was refused; shown at the top, while `draft` keeps the text in the reply
   * box.
   */
  problem?: string;
  notice?: string;
}

/** The messages, oldest first; redrawn by the live queue. */
export function threadList(conversation: { nickname: string }, thread: readonly ThreadLine[]): Safe {
  // Lines are drawn in the order given, without sorting. A counsellor message with no recorded
  // sender is headed "Counsellor". Since the others carry the staff member's name, this markup is
  // for the console and not for anything the user receives.
  return html`<ol class="thread">${thread.map((m) => html`<li class="message ${m.sender}">
<div class="meta">${m.sender === 'user' ? conversation.nickname : m.staff ?? 'Counsellor'} · ${formatTimestamp(m.created_at)}</div>
<div class="body">${m.body}</div></li>`)}</ol>`;
}

/**
 * Shows who holds the conversation and offers what this viewer may do about it: claim, release or
 * hand over. The forms post to addresses under `base`, each with its own CSRF field.
 */
function holdControls(view: ConversationView, base: string, session: SignedIn): Safe {
  const { conversation } = view;
  // Nobody holds or hands over a closed conversation, so there is nothing to draw; an empty
  // template keeps the result the same type for the callers.
  if (conversation.closedAt !== null) return html``;
  const mine = conversation.holderId === view.accountId;
  // Three cases. Held by nobody: a Claim button. Held by the viewer: a Release button. Held by
  // another: the holder's name, with a Release button only for roles that have the supervision
  // ability. So if account 1 holds it, account 2 as a counsellor sees just the name, while a
  // supervisor can release it.
  const own = conversation.holderId === null
    ? html`<form method="post" action="${base}/claim" class="inline-form">${csrfField(session.csrf)}<button type="submit">Claim</button></form>`
    : mine ? html`<span>You hold this conversation.</span>
<form method="post" action="${base}/release" class="inline-form">${csrfField(session.csrf)}<button type="submit" class="quiet">Release</button></form>`
    : html`<span>${conversation.holder ?? ''} holds this conversation.</span>${may(session.role, 'supervision') ? html`
<form method="post" action="${base}/release" class="inline-form">${csrfField(session.csrf)}<button type="submit" class="quiet">Release</button></form>` : ''}`;
  // The role is not checked here: the caller leaves `counsellors` empty for those who may not hand
  // over, and that alone hides the form. The present holder is preselected; when nobody holds it,
  // the browser starts on the first name.
  const handOver = view.counsellors.length > 0 ? html`<form method="post" action="${base}/hand-over" class="inline-form hand-over">
${csrfField(session.csrf)}<label for="hand-to">Hand over to</label><select id="hand-to" name="account_id">${view.counsellors.map((c) =>
  c.id === conversation.holderId ? html`<option value="${c.id}" selected>${c.name}</option>` : html`<option value="${c.id}">${c.name}</option>`)}</select>
<button type="submit" class="quiet">Hand over</button></form>` : '';
  return html`<div class="hold">${own}${handOver}</div>`;
}

/** The question to the supervisors: asked, or the form to ask; for supervisors, the ways to answer it. */
function escalationPanel(view: ConversationView, base: string, session: SignedIn): Safe {
  // Three forms of the same panel: a form to ask when no question is open, the question alone for
  // staff without the supervision ability, and the question with ways to answer for those who have
  // it. They share the id "escalation", and one at most is drawn.
  const { conversation, escalation } = view;
  // Comes before the look at the question, so that a closed conversation shows no panel even if a
  // question is still attached to it.
  if (conversation.closedAt !== null) return html``;
  if (!escalation) {
    return html`<details class="card escalate" id="escalation"><summary>Ask a supervisor…</summary>
<form method="post" action="${base}/escalate" class="note-form">${csrfField(session.csrf)}
<label for="reason">What should a supervisor look at?</label><textarea id="reason" name="reason" rows="3" required maxlength="${REASON_MAX}"></textarea>
<button type="submit">Ask a supervisor</button></form></details>`;
  }
  // Who asked, when and why: the part that both kinds of reader see.
  const asked = html`<p><strong>Asked a supervisor</strong> · ${escalation.asked_by_name} · ${formatTimestamp(escalation.created_at)}</p>
<p class="body">${escalation.reason}</p>`;
  if (!may(session.role, 'supervision')) return html`<section class="card escalated" id="escalation" aria-label="Question to a supervisor">${asked}<p class="hint">A supervisor will answer here.</p></section>`;
  // The viewer is left out, as "Take it myself" already covers them. If nobody else remains, the
  // form to hand it on is dropped, since its select would be empty.
  const colleagues = view.counsellors.filter((c) => c.id !== view.accountId);
  // The three answers go to one address and are told apart by the hidden `action` field: take,
  // hand or note. They are separate forms because the note is required: in a single form, an empty
  // note would stop the browser from sending the other two.
  return html`<section class="card escalated" id="escalation" aria-label="Question to a supervisor">${asked}
<form method="post" action="${base}/escalation" class="inline-form">${csrfField(session.csrf)}<input type="hidden" name="action" value="take">
<button type="submit">Take it myself</button></form>
${colleagues.length === 0 ? '' : html`<form method="post" action="${base}/escalation" class="inline-form">${csrfField(session.csrf)}<input type="hidden" name="action" value="hand">
<label for="escalation-to">Hand to</label><select id="escalation-to" name="account_id">${colleagues.map((c) => html`<option value="${c.id}">${c.name}</option>`)}</select>
<button type="submit" class="quiet">Hand over</button></form>`}
<form method="post" action="${base}/escalation" class="note-form">${csrfField(session.csrf)}<input type="hidden" name="action" value="note">
<label for="escalation-note">Or answer in a note</label><textarea id="escalation-note" name="note" rows="2" required maxlength="${NOTE_MAX}"></textarea>
<button type="submit" class="quiet">Answer in a note</button></form></section>`;
}

/**
 * For a closed conversation, how it ended; for an open one, the saved reply picker and the reply
 * form, locked when somebody else is the holder.
 */
function replyForm(view: ConversationView, base: string, session: SignedIn): Safe {
  const { conversation } = view;
  if (conversation.closedAt !== null) {
    // Without a recorded closer the sentence simply ends after the time; the space is kept inside
    // this text so that none is left over before the full stop.
    const by = conversation.closedBy === null ? '' : ` by ${conversation.closedBy}`;
    const { wrapUp } = view;
    // A closed conversation may have no wrap-up, and then only the sentence is shown. In the
    // wrap-up an empty summary gets no row, and the safety check is mentioned only for a
    // conversation that atRisk picks out, because it means nothing for the others.
    return html`<p class="closed-note">Closed on ${formatTimestamp(conversation.closedAt)}${by}. The user can read it but no longer reply.</p>${wrapUp ? html`
<dl class="facts wrap-up-facts"><dt>Outcome</dt><dd>${wrapUp.outcome}</dd>${wrapUp.summary === '' ? '' : html`<dt>Summary</dt><dd class="body">${wrapUp.summary}</dd>`}${
  atRisk(conversation) ? html`<dt>Safety checked</dt><dd>${wrapUp.safety_checked === 1 ? 'Yes' : 'Not ticked (closed by a supervisor)'}</dd>` : ''}</dl>` : ''}`;
  }
  // The same rule as heldByOther below, without the test for closed, which the return above has
  // dealt with. The two must change together, or the page and its live updates would disagree
  // about who can reply.
  const held = conversation.holderId !== null && conversation.holderId !== view.accountId;
  // In a Kiswahili conversation the Kiswahili texts come first, in the picker and in the "/" filter alike.
  const choices = savedReplyChoices(view.savedReplies, conversation.language);
  // The Kiswahili version has the language's name added to its title, so that it can be told from
  // the English version of the same reply.
  const titleOf = ({ reply, language }: SavedReplyChoice) => (language === 'sw' ? `${reply.title} · ${LANGUAGE_NAMES.sw}` : reply.title);
  // Choosing a reply works in two ways. Without the script, the form reloads this page with the
  // key in `saved`, and the caller puts the text in `draft`. For the script, each choice's full
  // text is also in a template element, which the browser does not display, found by the same key.
  // The picker is a form of its own, outside the reply form, as HTML does not allow one form
  // inside another.
  const picker = choices.length === 0 ? '' : html`<form method="get" action="${base}" class="saved-picker" id="saved-picker">
<label for="saved">Saved reply</label><div class="search-row"><select id="saved" name="saved">${choices.map((c) =>
  html`<option value="${c.key}">${titleOf(c)}${c.reply.own ? ' · mine' : ''}${c.reply.centre ? ` (${c.reply.centre.name})` : ''}</option>`)}</select>
<button type="submit" class="quiet">Use in the reply</button></div></form>
${choices.map((c) => html`<template id="saved-reply-${c.key}" data-title="${titleOf(c)}"${c.language === 'sw' ? html` lang="sw"` : ''}${c.reply.own ? html` data-own="yes"` : ''}>${replyText(c.reply, c.language)}</template>`)}`;
  // When somebody else holds the conversation, the box and the button stay in the page but are
  // readonly and disabled, with the reason in "reply-held", which the box names as its
  // description. The ids are the same in both states, and "reply-held" is there even when empty,
  // so a change of holder needs only attributes and text altered. The close link is hidden in the
  // same way, except from those with the supervision ability, who may close what another holds.
  return html`<section class="card reply" aria-label="Reply">${picker}
<form method="post" action="${base}/reply" id="reply-form">${csrfField(session.csrf)}
<label for="reply" id="reply-label">Reply to ${conversation.nickname}</label>
<p class="hint" id="reply-held" role="status">${held ? `${conversation.holder ?? ''} holds this conversation: only they can reply until it is handed over or released.` : ''}</p>
${held ? html`<textarea id="reply" name="message" rows="5" required maxlength="${MESSAGE_MAX}" readonly aria-describedby="reply-held">${view.draft ?? ''}</textarea>`
    : html`<textarea id="reply" name="message" rows="5" required maxlength="${MESSAGE_MAX}" aria-describedby="reply-held">${view.draft ?? ''}</textarea>`}
<div class="actions">${held ? html`<button type="submit" id="send-reply" disabled>Send reply</button>` : html`<button type="submit" id="send-reply">Send reply</button>`}
${held && !may(session.role, 'supervision') ? html`<a class="button danger" href="${base}/close" id="close-link" hidden>Close conversation…</a>`
    : html`<a class="button danger" href="${base}/close" id="close-link">Close conversation…</a>`}</div></form></section>`;
}

/** The conversation's labels, as a form of checkboxes. */
function labelsPanel(view: ConversationView, base: string, session: SignedIn): Safe {
  const { all, chosen } = view.labels;
  // With no labels set up there is nothing to tick, so the whole section is left out.
  if (all.length === 0) return html``;
  // A browser sends only the ticked boxes, so what arrives is the full set of labels wanted, not a
  // list of changes: a label that is absent has been unticked, and no `label` field at all means
  // that none are wanted.
  return html`<section aria-labelledby="labels-heading"><h2 id="labels-heading">Labels</h2>
<form method="post" action="${base}/labels" class="note-form">${csrfField(session.csrf)}<fieldset class="labels"><legend>Topics of this conversation</legend>${
  all.map((l) => html`<label class="choice"><input type="checkbox" name="label" value="${l.id}"${chosen.includes(l.id) ? html` checked` : ''}> ${l.name}</label>`)}</fieldset>
<button type="submit" class="quiet">Save labels</button></form></section>`;
}

/**
 * The column beside the thread: facts about the user, notes, labels and their other conversations.
 * It does not look at closedAt, so notes and labels can still be entered here once the
 * conversation is closed.
 */
function contextPanel(view: ConversationView, base: string, session: SignedIn): Safe {
  const { user } = view.conversation;
  // Used for both lists of notes, which differ only in the sentence shown when there are none.
  const noteList = (notes: readonly Note[], none: string) => notes.length === 0 ? html`<p class="empty">${none}</p>` : html`<ol class="notes">${notes.map((n) => html`<li>
<div class="meta">${n.author_name} · ${formatTimestamp(n.created_at)}</div><div class="body">${n.body}</div></li>`)}</ol>`;
  // The two kinds of note share one form, and the `about` field says which is meant. "This
  // conversation" is checked from the start, so a note appears on all the user's conversations
  // only when the counsellor deliberately picks that.
  return html`<aside class="context" aria-label="About this conversation">
<section aria-labelledby="about-heading"><h2 id="about-heading">About ${user.nickname}</h2>
<dl class="facts"><dt>Age range</dt><dd>${user.ageRange}</dd><dt>Gender</dt><dd>${user.gender}</dd>
<dt>Region</dt><dd>${user.region}</dd><dt>District</dt><dd>${user.district ?? 'Not given'}</dd></dl></section>
<section aria-labelledby="notes-heading"><h2 id="notes-heading">Notes</h2><p class="hint">Only counsellors see notes; they are never sent to the user.</p>
<h3>About ${user.nickname}, on all their conversations</h3>${noteList(view.personNotes, 'None yet.')}
<h3>On this conversation</h3>${noteList(view.notes, 'No notes yet.')}
<form method="post" action="${base}/notes" class="note-form">${csrfField(session.csrf)}
<label for="note">New note</label><textarea id="note" name="note" rows="3" required maxlength="${NOTE_MAX}"></textarea>
<fieldset class="note-about"><legend>The note is about</legend>
<label class="choice"><input type="radio" name="about" value="conversation" checked> this conversation</label>
<label class="choice"><input type="radio" name="about" value="person"> ${user.nickname}, shown on all their conversations</label></fieldset>
<button type="submit" class="quiet">Add note</button></form></section>
${labelsPanel(view, base, session)}
<section aria-labelledby="others-heading"><h2 id="others-heading">Other conversations of ${user.nickname}</h2>
${view.others.length === 0 ? html`<p class="empty">None.</p>` : html`<ol class="conversations compact">${view.others.map((row) => conversationRow(row, view.now))}</ol>`}</section>
</aside>`;
}

/** Who holds it, its tags and the question to supervisors: the part a live page redraws beside the thread. */
export function conversationState(view: ConversationView, session: SignedIn): Safe {
  // Built from the same view as the full page, so that a redraw gives exactly the markup the page
  // was first served with. The reply form is not part of it: replacing that would wipe out a reply
  // being typed.
  const { conversation } = view;
  const base = `/console/conversations/${String(conversation.id)}`;
  return html`${statusTags(conversation, view.now)}${holdControls(view, base, session)}${escalationPanel(view, base, session)}`;
}

/** Who else holds the conversation, which stops this staff member's reply; null when nobody else does. */
export const heldByOther = (view: ConversationView): string | null =>
  view.conversation.closedAt === null && view.conversation.holderId !== null && view.conversation.holderId !== view.accountId
    ? view.conversation.holder : null;

/**
 * Puts the parts together: the thread column with state, messages and reply form, then the context
 * column. The notice and the problem stand above the state, outside the parts that are redrawn, so
 * a live update does not remove them.
 */
export function conversationPage(session: SignedIn, view: ConversationView): string {
  const { conversation } = view;
  const base = `/console/conversations/${String(conversation.id)}`;
  // The elements "conversation-state" and "thread" hold just what conversationState and threadList
  // return, so each can have its content replaced separately. Renaming these ids, or moving other
  // markup into them, would break that match.
  return layout(`${conversation.nickname} #${String(conversation.id)}`, html`<p class="crumbs"><a href="/console/">← Queue</a>
<a href="/console/next?after=${conversation.id}" id="next-conversation">Next conversation →</a></p>
<div class="conversation" data-conversation="${conversation.id}">
<section class="thread-column" aria-labelledby="conversation-title">
<h1 id="conversation-title">${conversation.nickname} <span class="num">#${conversation.id}</span></h1>
${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : ''}${problem(view.problem)}
<div id="conversation-state">${conversationState(view, session)}</div>
<div id="thread">${threadList(conversation, view.thread)}</div>
${replyForm(view, base, session)}</section>
${contextPanel(view, base, session)}</div>${SHORTCUTS}`, session, LIVE_PAGE);
}
