/*
 * Builds the console's pages as strings: sign-in, the list of open conversations, one
 * conversation's thread, and a plain message. Rows become `html` fragments, which are nested into
 * a page body and handed to `layout` with the title and, where there is one, the session. Nothing
 * here reads the database or handles a request; callers pass in the data. Forms that post carry a
 * CSRF token through `csrfField`. The stylesheet at the end relies on the class names used in the
 * markup.
 */
import { formatTimestamp } from '../format-time.js';
import type { ConversationView, OpenConversation, ThreadMessage } from './console-store.js';
import { csrfField, html, layout, problem, type SignedIn } from './layout.js';


/**
 * Nobody is signed in yet, so the token comes as an argument rather than from a session. The
 * name's limit of 64 matches the longest name `readConsoleUsers` accepts.
 */
export function signInPage(csrf: string, error?: string): string {
  return layout('Sign in', html`<h1>Sign in</h1>${problem(error)}
<form method="post" action="/console/sign-in" class="card">${csrfField(csrf)}
<label>Name<input name="name" autocomplete="username" required maxlength="64"></label>
<label>Password<input name="password" type="password" autocomplete="current-password" required maxlength="200"></label>
<button type="submit">Sign in</button></form>`);
}

const SENDER = { user: 'User', counsellor: 'Counsellor' } as const;

/**
 * A row whose `sender` is `user` counts as waiting: it gets the `waiting` class, the tag and the
 * prefix "User: ". A counsellor's row gets neither class nor tag. Rows keep the order they arrive
 * in.
 */
export function conversationsPage(session: SignedIn, rows: readonly OpenConversation[]): string {
  const items = rows.map((row) => html`<li class="${row.sender === 'user' ? 'waiting' : ''}">
<a href="/console/conversations/${row.id}"><span class="who">${row.nickname}</span>
${row.sender === 'user' ? html`<span class="tag">Waiting for a reply</span>` : ''}
<span class="when">${formatTimestamp(row.last_at)}</span>
<span class="last">${SENDER[row.sender]}: ${row.body}</span></a></li>`);
  return layout('Open conversations', html`<h1>Open conversations</h1>
${rows.length === 0 ? html`<p class="empty">No open conversations.</p>` : html`<ul class="conversations">${items}</ul>`}`, session, { section: '/console/' });
}

/**
 * `form` fills the reply box and the problem line, so a caller can show a reply again with its
 * error. A closed conversation has no forms and ignores both values.
 */
export function conversationPage(
  session: SignedIn, conversation: ConversationView, thread: readonly ThreadMessage[],
  form: { draft?: string; error?: string } = {},
): string {
  // The user's messages carry the nickname; a counsellor's carry only "Counsellor", not who wrote
  // it. The sender is also a class, which the stylesheet uses to move replies to the right.
  const messages = thread.map((m) => html`<li class="message ${m.sender}">
<div class="meta">${m.sender === 'user' ? conversation.nickname : SENDER.counsellor} · ${formatTimestamp(m.created_at)}</div>
<div class="body">${m.body}</div></li>`);
  const base = `/console/conversations/${String(conversation.id)}`;
  // Only null means open. Replying and closing are separate forms, each with its own token field,
  // so closing does not submit the draft.
  const actions = conversation.closed_at === null
    ? html`${problem(form.error)}<form method="post" action="${base}/reply" class="card">${csrfField(session.csrf)}
<label for="reply">Reply to ${conversation.nickname}</label>
<textarea id="reply" name="message" rows="4" required maxlength="5000">${form.draft ?? ''}</textarea>
<button type="submit">Send reply</button></form>
<form method="post" action="${base}/close" class="close">${csrfField(session.csrf)}
<button type="submit" class="danger">Close conversation</button></form>`
    : html`<p class="closed">This conversation is closed.</p>`;
  return layout(`Conversation with ${conversation.nickname}`, html`<p><a href="/console/">← Open conversations</a></p>
<h1>${conversation.nickname}</h1><ol class="thread">${messages}</ol>${actions}`, session, { section: '/console/' });
}

export function messagePage(title: string, text: string, session?: SignedIn): string {
  return layout(title, html`<h1>${title}</h1><p>${text}</p><p><a href="/console/">Open conversations</a></p>`, session);
}

/**
 * `pre-wrap` keeps the line breaks typed in a message, while `.last` cuts the list's preview to
 * one line.
 */
export const CONSOLE_CSS = `
.conversations{list-style:none;padding:0;margin:0;display:flex;flex-direction:column;gap:8px}
.conversations a{display:grid;grid-template-columns:1fr auto;gap:4px 12px;padding:12px 14px;background:#fff;border-radius:8px;
 text-decoration:none;color:inherit;box-shadow:0 1px 2px rgba(0,0,0,.15)}
.conversations .waiting a{border-left:4px solid #ef6c00}.who{font-weight:500}.when{color:#4f5d5b;font-size:14px}
.tag{grid-column:1/-1;justify-self:start;font-size:13px;color:#fff;background:#ef6c00;border-radius:10px;padding:1px 8px}
.last{grid-column:1/-1;color:#4f5d5b;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.thread{list-style:none;padding:0;display:flex;flex-direction:column;gap:8px}
.message{max-width:85%;padding:8px 12px;border-radius:12px;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.15)}
.message.counsellor{align-self:flex-end;background:#e0f2f1}.meta{font-size:13px;color:#4f5d5b}
.body{white-space:pre-wrap;overflow-wrap:anywhere}.close{margin-top:16px}.closed{color:#c62828;font-weight:500}.empty{color:#4f5d5b}
`;
