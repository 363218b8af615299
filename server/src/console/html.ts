import { formatTimestamp } from '../format-time.js';
import type { ConversationView, OpenConversation, ThreadMessage } from './console-store.js';

/** Every text from a user, a counsellor or the database goes through this before it is written out. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A tagged template whose interpolations are escaped; `Safe` values (markup built here) pass as they are. */
class Safe {
  constructor(readonly markup: string) {}
}
type Part = string | number | Safe | readonly Safe[];

const partText = (part: Part): string => {
  if (part instanceof Safe) return part.markup;
  if (typeof part === 'string' || typeof part === 'number') return escapeHtml(String(part));
  return part.map((p) => p.markup).join('');
};

function html(strings: TemplateStringsArray, ...parts: Part[]): Safe {
  return new Safe(strings.reduce((out, s, i) => out + partText(parts[i - 1] ?? '') + s));
}

const csrfField = (csrf: string) => html`<input type="hidden" name="_csrf" value="${csrf}">`;

function layout(title: string, body: Safe, signedIn?: { name: string; csrf: string }): string {
  return `<!doctype html>${html`<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Wenova counselling</title><link rel="stylesheet" href="/console/console.css"></head>
<body><header class="bar"><a class="brand" href="/console/">Wenova counselling</a>${signedIn ? html`
<form method="post" action="/console/sign-out" class="sign-out">${csrfField(signedIn.csrf)}
<span>${signedIn.name}</span><button type="submit">Sign out</button></form>` : ''}</header>
<main>${body}</main></body></html>`.markup}`;
}

const problem = (text: string | undefined) => (text ? html`<p class="problem" role="alert">${text}</p>` : '');

export function signInPage(csrf: string, error?: string): string {
  return layout('Sign in', html`<h1>Sign in</h1>${problem(error)}
<form method="post" action="/console/sign-in" class="card">${csrfField(csrf)}
<label>Name<input name="name" autocomplete="username" required maxlength="64"></label>
<label>Password<input name="password" type="password" autocomplete="current-password" required maxlength="200"></label>
<button type="submit">Sign in</button></form>`);
}

const SENDER = { user: 'User', counsellor: 'Counsellor' } as const;

export function conversationsPage(session: { name: string; csrf: string }, rows: readonly OpenConversation[]): string {
  const items = rows.map((row) => html`<li class="${row.sender === 'user' ? 'waiting' : ''}">
<a href="/console/conversations/${row.id}"><span class="who">${row.nickname}</span>
${row.sender === 'user' ? html`<span class="tag">Waiting for a reply</span>` : ''}
<span class="when">${formatTimestamp(row.last_at)}</span>
<span class="last">${SENDER[row.sender]}: ${row.body}</span></a></li>`);
  return layout('Open conversations', html`<h1>Open conversations</h1>
${rows.length === 0 ? html`<p class="empty">No open conversations.</p>` : html`<ul class="conversations">${items}</ul>`}`, session);
}

export function conversationPage(
  session: { name: string; csrf: string }, conversation: ConversationView, thread: readonly ThreadMessage[],
  form: { draft?: string; error?: string } = {},
): string {
  const messages = thread.map((m) => html`<li class="message ${m.sender}">
<div class="meta">${m.sender === 'user' ? conversation.nickname : SENDER.counsellor} · ${formatTimestamp(m.created_at)}</div>
<div class="body">${m.body}</div></li>`);
  const base = `/console/conversations/${String(conversation.id)}`;
  const actions = conversation.closed_at === null
    ? html`${problem(form.error)}<form method="post" action="${base}/reply" class="card">${csrfField(session.csrf)}
<label for="reply">Reply to ${conversation.nickname}</label>
<textarea id="reply" name="message" rows="4" required maxlength="5000">${form.draft ?? ''}</textarea>
<button type="submit">Send reply</button></form>
<form method="post" action="${base}/close" class="close">${csrfField(session.csrf)}
<button type="submit" class="danger">Close conversation</button></form>`
    : html`<p class="closed">This conversation is closed.</p>`;
  return layout(`Conversation with ${conversation.nickname}`, html`<p><a href="/console/">← Open conversations</a></p>
<h1>${conversation.nickname}</h1><ol class="thread">${messages}</ol>${actions}`, session);
}

export function messagePage(title: string, text: string, session?: { name: string; csrf: string }): string {
  return layout(title, html`<h1>${title}</h1><p>${text}</p><p><a href="/console/">Open conversations</a></p>`, session);
}

export const CONSOLE_CSS = `
*{box-sizing:border-box}body{margin:0;font:16px/1.45 Roboto,'Noto Sans',Arial,sans-serif;color:#1c2b29;background:#f7f9f9}
.bar{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:10px 16px;background:#00695c;color:#fff}
.bar a{color:#fff;text-decoration:none;font-weight:500;font-size:18px}.sign-out{display:flex;align-items:center;gap:8px}
main{max-width:760px;margin:0 auto;padding:16px}h1{font-size:22px;font-weight:500}
a{color:#00695c}button{min-height:44px;padding:0 18px;border:0;border-radius:6px;background:#00695c;color:#fff;font:inherit;cursor:pointer}
.sign-out button{background:#005c51}button.danger{background:#c62828}
.card{display:flex;flex-direction:column;gap:12px;padding:16px;background:#fff;border-radius:8px;box-shadow:0 1px 2px rgba(0,0,0,.15)}
label{display:flex;flex-direction:column;gap:4px;font-weight:500}
input,textarea{font:inherit;padding:10px;border:1px solid #b0bec5;border-radius:6px;min-height:44px}
.problem{padding:10px 12px;background:#fdecea;color:#b71c1c;border-radius:6px}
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
