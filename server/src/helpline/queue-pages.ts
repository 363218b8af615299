/** The queue, search results and the rows they share. */
import { formatTimestamp } from '../core/format-time.js';
import { LANGUAGE_NAMES } from '../staff/languages.js';
import type { TeamMember } from '../db/helpline/team.js';
import type { Escalation } from '../db/helpline/workflow.js';
import { html, layout, type Safe, type SignedIn } from '../staff/layout.js';
import { assetUrl } from '../staff/assets.js';
import { PAGE_SIZE, type PageCursor, type QueuePage, type QueueRow, type SearchStatus } from '../db/helpline/queue.js';

const MINUTE = 60_000;

type OpenEscalation = Escalation & { nickname: string };

/** A page that keeps itself up to date, in the conversations' part of the console. */
export const LIVE_PAGE = { section: '/console/', scripts: [assetUrl('console.js')] };

/** "5 min", "2 h 10 min", "3 days": how long someone has waited. */
export function waitText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / MINUTE));
  if (minutes < 60) return `${String(minutes)} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return minutes % 60 === 0 ? `${String(hours)} h` : `${String(hours)} h ${String(minutes % 60)} min`;
  return `${String(Math.floor(hours / 24))} days`;
}

const SENDER = { user: 'User', counsellor: 'Counsellor' } as const;

/** The tags a row or a conversation shows: its language, at risk, waiting, held, closed. */
export function statusTags(row: QueueRow, now: number): Safe {
  return html`<span class="tags"><span class="tag language" lang="${row.language}">${LANGUAGE_NAMES[row.language]}</span>${row.risks.length > 0 ? html`<span class="tag risk">At risk: ${row.risks.join(', ')}</span>` : ''}${
    row.riskBefore ? html`<span class="tag risk-before">At risk before</span>` : ''}${
    row.closedAt !== null ? html`<span class="tag ended">Closed</span>`
    : row.waitingSince !== null ? html`<span class="tag wait">Waiting ${waitText(now - row.waitingSince)}</span>` : ''}${
    row.holder !== null && row.closedAt === null ? html`<span class="tag held">Held by ${row.holder}</span>` : ''}</span>`;
}

export function conversationRow(row: QueueRow, now: number): Safe {
  const classes = [row.waitingSince !== null && row.closedAt === null ? 'waiting' : '', row.risks.length > 0 ? 'risk' : ''].join(' ').trim();
  return html`<li class="${classes}" data-id="${row.id}"${row.key === null ? '' : html` data-key="${row.key}"`}><a href="/console/conversations/${row.id}" data-row>
<span class="who">${row.nickname} <span class="num">#${row.id}</span></span>
<span class="when">${formatTimestamp(row.lastAt)}</span>${statusTags(row, now)}
<span class="last">${SENDER[row.lastSender]}: ${row.lastBody}</span></a></li>`;
}

/** A page's place as its address's query carries it: `after=…` or `before=…`, or nothing for the first. */
const cursorQuery = (cursor: PageCursor | null | undefined): Record<string, string> =>
  !cursor ? {} : 'after' in cursor ? { after: cursor.after } : { before: cursor.before };

/** A search counted only so far: its pages are "of more than", and past them only the way on is known. */
const pageLabel = (result: QueuePage): string => !result.more ? `Page ${String(result.page)} of ${String(result.pages)}`
  : result.page > result.pages ? `Past page ${String(result.pages)}` : `Page ${String(result.page)} of more than ${String(result.pages)}`;

function pager(result: QueuePage, href: (cursor: PageCursor) => string): Safe {
  if (result.previous === null && result.next === null) return html``;
  return html`<nav class="pager" aria-label="Pages">${result.previous ? html`<a href="${href(result.previous)}" rel="prev">Previous page</a>` : ''}
<span>${pageLabel(result)}</span>${result.next ? html`<a href="${href(result.next)}" rel="next">Next page</a>` : ''}</nav>`;
}

/** The questions counsellors asked the supervisors, oldest first: at the top of a supervisor's queue. */
function escalationList(escalations: readonly OpenEscalation[], now: number): Safe {
  if (escalations.length === 0) return html`<p class="hint" id="escalations">No open questions to supervisors.</p>`;
  return html`<section class="escalations" id="escalations" aria-labelledby="escalations-heading">
<h2 id="escalations-heading">Asked of a supervisor (${escalations.length})</h2><ol class="conversations">${escalations.map((e) => html`<li class="risk">
<a href="/console/conversations/${e.conversation_id}#escalation" data-row><span class="who">${e.nickname} <span class="num">#${e.conversation_id}</span></span>
<span class="when">${e.asked_by_name}, ${waitText(now - e.created_at)} ago</span><span class="last">${e.reason}</span></a></li>`)}</ol></section>`;
}

const queueHref = (cursor: PageCursor) => `/console/?${new URLSearchParams(cursorQuery(cursor)).toString()}`;

/** What a supervisor's queue shows above the conversations. */
export interface Supervision {
  escalations: readonly OpenEscalation[];
  team: readonly TeamMember[];
  oldestWaitingSince: number | null;
}

const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 5);

/** Who is signed in and what each holds, and how long the oldest message has waited. */
function teamPanel({ team, oldestWaitingSince }: Supervision, now: number): Safe {
  const signedIn = team.filter((m) => m.signedInSince !== null);
  const others = team.filter((m) => m.signedInSince === null && m.holds.length > 0);
  const member = (m: TeamMember) => html`<li><span class="who">${m.name}</span> <span class="hint">${m.role}${
    m.signedInSince === null ? ', not signed in' : `, signed in since ${clock(m.signedInSince)}`}</span> · ${m.holds.length === 0 ? 'holds none'
    : html`holds ${m.holds.map((id, i) => html`${i > 0 ? ', ' : ''}<a href="/console/conversations/${id}">#${id}</a>`)}`}</li>`;
  return html`<section class="team card" aria-labelledby="team-heading"><h2 id="team-heading">The team now</h2>
<p>${oldestWaitingSince === null ? 'No message waits for a counsellor.' : `The oldest message waiting has waited ${waitText(now - oldestWaitingSince)}.`}</p>
<ul class="team-list">${[...signedIn, ...others].map(member)}</ul>${signedIn.length === 0 ? html`<p class="empty">Nobody else is signed in.</p>` : ''}</section>`;
}

/** What a supervisor's queue shows above the rows: the questions to supervisors and the team; sent again after live changes. */
export const supervisionPanels = (supervision: Supervision, now: number): Safe =>
  html`${escalationList(supervision.escalations, now)}${teamPanel(supervision, now)}`;

/** How many wait and how many are open, above the queue; sent again with each live change. */
export const queueSummary = (waiting: number, open: number): Safe =>
  html`<p class="summary"><strong>${waiting}</strong> waiting for a counsellor · ${open} open</p>`;

/**
 * The part of the queue page the live queue redraws. The list says whether it starts and ends the
 * queue and how many rows a page holds, so that a live page can put a changed row in place.
 */
export function queueList(result: QueuePage, waiting: number, now: number, supervision?: Supervision): Safe {
  const summary = html`${supervision ? html`<div id="supervision">${supervisionPanels(supervision, now)}</div>` : ''}${queueSummary(waiting, result.total)}`;
  if (result.total === 0) return html`${summary}<p class="empty">No open conversations.</p>`;
  return html`${summary}<ol class="conversations" data-size="${PAGE_SIZE}"${result.previous ? '' : html` data-first`}${result.next ? '' : html` data-last`}>${
    result.rows.map((row) => conversationRow(row, now))}</ol>
${pager(result, queueHref)}`;
}

const searchForm = (text = '', status: SearchStatus = 'all') => html`<form class="search" role="search" method="get" action="/console/search">
<label for="q">Search all conversations</label>
<div class="search-row"><input id="q" name="q" type="search" value="${text}" maxlength="200" placeholder="Message text, nickname or number">
<select name="status" aria-label="Which conversations">${(['all', 'open', 'closed'] as const).map((value) => value === status
  ? html`<option value="${value}" selected>${STATUS_LABEL[value]}</option>` : html`<option value="${value}">${STATUS_LABEL[value]}</option>`)}</select>
<button type="submit">Search</button></div></form>`;

const STATUS_LABEL: Record<SearchStatus, string> = { all: 'Open and closed', open: 'Open only', closed: 'Closed only' };

const ALERTS = html`<fieldset class="alerts" id="alerts" hidden><legend>When a message comes in</legend>
<label><input type="checkbox" id="alert-sound"> Play a sound</label>
<label><input type="checkbox" id="alert-desktop"> Show a desktop notification</label></fieldset>`;

export const SHORTCUTS = html`<p class="shortcuts" id="shortcuts" hidden>Keys: <kbd>n</kbd> next conversation, <kbd>r</kbd> reply,
<kbd>/</kbd> search, <kbd>Ctrl</kbd>+<kbd>Enter</kbd> send.</p>`;

export function queuePage(session: SignedIn, result: QueuePage, waiting: number, now: number, supervision?: Supervision, at?: PageCursor): string {
  // `at`: where the page starts, which a live redraw asks for again.
  return layout(waiting > 0 ? `(${String(waiting)}) Queue` : 'Queue', html`<h1>Queue</h1>
${searchForm()}${ALERTS}
<p class="live" id="live" role="status" data-state="off">Updates when you reload the page.</p>
<section id="queue" data-at="${new URLSearchParams(cursorQuery(at)).toString()}" aria-label="Open conversations" tabindex="-1">${queueList(result, waiting, now, supervision)}</section>${SHORTCUTS}`,
  session, { ...LIVE_PAGE, skip: { href: '#queue', label: 'Skip to the queue' } });
}

const STATUS_NOUN: Record<SearchStatus, string> = { all: 'conversations', open: 'open conversations', closed: 'closed conversations' };

/** With no text, every conversation of the chosen status, latest first: the history of the line. */
export function searchPage(session: SignedIn, text: string, status: SearchStatus, result: QueuePage, now: number): string {
  const count = result.total === 1 ? STATUS_NOUN[status].replace(/s$/, '') : STATUS_NOUN[status];
  const found = result.total === 0 ? html`<p class="empty" role="status">${text.trim() === '' ? `No ${STATUS_NOUN[status]} yet.` : 'No conversation matches.'}</p>`
    : html`<p class="summary" role="status">${result.more ? `More than ${String(result.total)}` : result.total} ${text.trim() === '' ? count : `${count} found`}</p>
<ol class="conversations">${result.rows.map((row) => conversationRow(row, now))}</ol>
${pager(result, (cursor) => `/console/search?${new URLSearchParams({ q: text, status, ...cursorQuery(cursor) }).toString()}`)}`;
  return layout(text === '' ? 'Search' : `Search: ${text}`, html`<h1>Search</h1>${searchForm(text, status)}${found}`,
    session, { ...LIVE_PAGE, section: '/console/search' });
}
