/** One conversation as a counsellor works it: the thread, the reply, and beside it the user, notes and history. */
import { may } from '../auth/staff-abilities.js';
import { formatTimestamp } from '../core/format-time.js';
import { MESSAGE_MAX } from '../db/conversations.js';
import { csrfField, html, layout, problem, type Safe, type SignedIn } from '../staff/layout.js';
import type { ConversationDetail, QueueRow } from '../db/helpline/queue.js';
import { conversationRow, LIVE_PAGE, SHORTCUTS, statusTags } from './queue-pages.js';
import { replyText, type SavedReply } from '../db/helpline/saved-replies.js';
import { type Counsellor, NOTE_MAX, type Note } from '../db/helpline/workflow.js';

export interface ThreadLine {
  id: number;
  sender: 'user' | 'counsellor';
  body: string;
  created_at: number;
  /** Who sent a counsellor message; null for one sent before this was recorded. */
  staff: string | null;
}

export interface ConversationView {
  conversation: ConversationDetail;
  thread: readonly ThreadLine[];
  notes: readonly Note[];
  others: readonly QueueRow[];
  savedReplies: readonly SavedReply[];
  /** Whom the conversation may be handed to: for supervisors and admins, else none. */
  counsellors: readonly Counsellor[];
  accountId: number;
  now: number;
  /** What the reply box holds: a draft sent back with a problem, or a saved reply picked without the script. */
  draft?: string;
  problem?: string;
  notice?: string;
}

/** The messages, oldest first; redrawn by the live queue. */
export function threadList(conversation: { nickname: string }, thread: readonly ThreadLine[]): Safe {
  return html`<ol class="thread">${thread.map((m) => html`<li class="message ${m.sender}">
<div class="meta">${m.sender === 'user' ? conversation.nickname : m.staff ?? 'Counsellor'} · ${formatTimestamp(m.created_at)}</div>
<div class="body">${m.body}</div></li>`)}</ol>`;
}

function holdControls(view: ConversationView, base: string, session: SignedIn): Safe {
  const { conversation } = view;
  if (conversation.closedAt !== null) return html``;
  const mine = conversation.holderId === view.accountId;
  const own = conversation.holderId === null
    ? html`<form method="post" action="${base}/claim" class="inline-form">${csrfField(session.csrf)}<button type="submit">Claim</button></form>`
    : mine ? html`<span>You hold this conversation.</span>
<form method="post" action="${base}/release" class="inline-form">${csrfField(session.csrf)}<button type="submit" class="quiet">Release</button></form>`
    : html`<span>${conversation.holder ?? ''} holds this conversation.</span>${may(session.role, 'supervision') ? html`
<form method="post" action="${base}/release" class="inline-form">${csrfField(session.csrf)}<button type="submit" class="quiet">Release</button></form>` : ''}`;
  const handOver = view.counsellors.length > 0 ? html`<form method="post" action="${base}/hand-over" class="inline-form hand-over">
${csrfField(session.csrf)}<label for="hand-to">Hand over to</label><select id="hand-to" name="account_id">${view.counsellors.map((c) =>
  c.id === conversation.holderId ? html`<option value="${c.id}" selected>${c.name}</option>` : html`<option value="${c.id}">${c.name}</option>`)}</select>
<button type="submit" class="quiet">Hand over</button></form>` : '';
  return html`<div class="hold">${own}${handOver}</div>`;
}

function replyForm(view: ConversationView, base: string, session: SignedIn): Safe {
  const { conversation } = view;
  if (conversation.closedAt !== null) {
    const by = conversation.closedBy === null ? '' : ` by ${conversation.closedBy}`;
    return html`<p class="closed-note">Closed on ${formatTimestamp(conversation.closedAt)}${by}. The user can read it but no longer reply.</p>`;
  }
  const held = conversation.holderId !== null && conversation.holderId !== view.accountId;
  const picker = view.savedReplies.length === 0 ? '' : html`<form method="get" action="${base}" class="saved-picker" id="saved-picker">
<label for="saved">Saved reply</label><div class="search-row"><select id="saved" name="saved">${view.savedReplies.map((r) =>
  html`<option value="${r.id}">${r.title}${r.centre ? ` (${r.centre.name})` : ''}</option>`)}</select>
<button type="submit" class="quiet">Use in the reply</button></div></form>
${view.savedReplies.map((r) => html`<template id="saved-reply-${r.id}">${replyText(r)}</template>`)}`;
  return html`<section class="card reply" aria-label="Reply">${picker}
<form method="post" action="${base}/reply" id="reply-form">${csrfField(session.csrf)}
<label for="reply" id="reply-label">Reply to ${conversation.nickname}</label>
${held ? html`<p class="hint">${conversation.holder ?? ''} holds this conversation: only they can reply until it is handed over or released.</p>` : ''}
<textarea id="reply" name="message" rows="5" required maxlength="${MESSAGE_MAX}">${view.draft ?? ''}</textarea>
<div class="actions"><button type="submit">Send reply</button>
${held && !may(session.role, 'supervision') ? '' : html`<a class="button danger" href="${base}/close">Close conversation…</a>`}</div></form></section>`;
}

function contextPanel(view: ConversationView, base: string, session: SignedIn): Safe {
  const { user } = view.conversation;
  const notes = view.notes.length === 0 ? html`<p class="empty">No notes yet.</p>` : html`<ol class="notes">${view.notes.map((n) => html`<li>
<div class="meta">${n.author_name} · ${formatTimestamp(n.created_at)}</div><div class="body">${n.body}</div></li>`)}</ol>`;
  return html`<aside class="context" aria-label="About this conversation">
<section aria-labelledby="about-heading"><h2 id="about-heading">About ${user.nickname}</h2>
<dl class="facts"><dt>Age range</dt><dd>${user.ageRange}</dd><dt>Gender</dt><dd>${user.gender}</dd>
<dt>Region</dt><dd>${user.region}</dd><dt>District</dt><dd>${user.district ?? 'Not given'}</dd></dl></section>
<section aria-labelledby="notes-heading"><h2 id="notes-heading">Notes</h2><p class="hint">Only counsellors see notes; they are never sent to the user.</p>
${notes}<form method="post" action="${base}/notes" class="note-form">${csrfField(session.csrf)}
<label for="note">New note</label><textarea id="note" name="note" rows="3" required maxlength="${NOTE_MAX}"></textarea>
<button type="submit" class="quiet">Add note</button></form></section>
<section aria-labelledby="others-heading"><h2 id="others-heading">Other conversations of ${user.nickname}</h2>
${view.others.length === 0 ? html`<p class="empty">None.</p>` : html`<ol class="conversations compact">${view.others.map((row) => conversationRow(row, view.now))}</ol>`}</section>
</aside>`;
}

export function conversationPage(session: SignedIn, view: ConversationView): string {
  const { conversation } = view;
  const base = `/console/conversations/${String(conversation.id)}`;
  return layout(`${conversation.nickname} #${String(conversation.id)}`, html`<p class="crumbs"><a href="/console/">← Queue</a>
<a href="/console/next?after=${conversation.id}" id="next-conversation">Next conversation →</a></p>
<div class="conversation" data-conversation="${conversation.id}">
<section class="thread-column" aria-labelledby="conversation-title">
<h1 id="conversation-title">${conversation.nickname} <span class="num">#${conversation.id}</span></h1>
${statusTags(conversation, view.now)}${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : ''}${problem(view.problem)}
${holdControls(view, base, session)}
<div id="thread">${threadList(conversation, view.thread)}</div>
${replyForm(view, base, session)}</section>
${contextPanel(view, base, session)}</div>${SHORTCUTS}`, session, LIVE_PAGE);
}

export function closePage(session: SignedIn, conversation: ConversationDetail): string {
  const base = `/console/conversations/${String(conversation.id)}`;
  return layout(`Close #${String(conversation.id)}?`, html`<h1>Close the conversation with ${conversation.nickname}?</h1>
<p>${conversation.nickname} will still read it but can no longer reply. It stays findable under Search.</p>
${conversation.waitingSince !== null ? html`<p class="problem">${conversation.nickname}'s last message has no reply yet.</p>` : ''}
<form method="post" action="${base}/close" class="actions">${csrfField(session.csrf)}<input type="hidden" name="confirm" value="yes">
<button type="submit" class="danger">Close the conversation</button><a class="button quiet" href="${base}">Keep it open</a></form>`,
  session, { section: '/console/' });
}
