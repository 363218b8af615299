/** The admins' pages: saved replies, the risk word list, and the figures. */
import { csrfField, html, layout, problem, type Safe, type SignedIn } from '../staff/layout.js';
import type { Bar, Figures } from './figures.js';
import { waitText } from './queue-pages.js';
import { RISK_WORD_MAX } from '../db/helpline/risk.js';
import { SAVED_REPLY_MAX, type SavedReply, type SavedReplyInput, TITLE_MAX } from '../db/helpline/saved-replies.js';

/**
 * Just what the select below needs; a fuller centre record fits here as well.
 */
interface Centre {
  id: number;
  name: string;
}

/** A saved reply's title, text and centre, shared or one's own. */
export function savedReplyFields(input: SavedReplyInput | undefined, centres: readonly Centre[]): Safe {
  // No input and no centre both become null, which equals no centre's id: no option is then marked
  // selected and the browser shows the first one, "None".
  const chosen = input?.centreId ?? null;
  // Missing values fall back to empty text, so the same fields serve a new reply, an edit and a
  // form sent back with a problem. The lengths come from the database modules' constants, which
  // keeps the browser's limits in step with them.
  return html`<label for="title">Title</label><input id="title" name="title" required maxlength="${TITLE_MAX}" value="${input?.title ?? ''}">
<label for="body">Text</label><textarea id="body" name="body" rows="6" required maxlength="${SAVED_REPLY_MAX}">${input?.body ?? ''}</textarea>
<label for="body-sw">Kiswahili version</label><textarea id="body-sw" name="body_sw" lang="sw" rows="6" maxlength="${SAVED_REPLY_MAX}" aria-describedby="body-sw-hint">${input?.bodySw ?? ''}</textarea>
<p class="hint" id="body-sw-hint">Optional. Offered first in conversations in Kiswahili; leave it empty to offer the English there too.</p>
<label for="centre">Service centre to point to</label><select id="centre" name="centre_id"><option value="">None</option>${centres.map((c) =>
  c.id === chosen ? html`<option value="${c.id}" selected>${c.name}</option>` : html`<option value="${c.id}">${c.name}</option>`)}</select>
<p class="hint">The centre's name and address follow the text in the reply. Counsellors can change everything before they send it.</p>`;
}

/**
 * `form` is passed when a new reply was refused: its input fills the fields again, so nothing
 * typed is lost, and its problem is shown above them. Without it the form is empty.
 */
export function savedRepliesPage(session: SignedIn, replies: readonly SavedReply[], centres: readonly Centre[],
  form?: { input: SavedReplyInput; problem: string }): string {
  // Deleting is a small POST form on each row, with its own CSRF field, since a plain link could
  // not carry one in a body. The label of the button includes the title, because a row of buttons
  // all called "Delete" cannot be told apart by a screen reader.
  const list = replies.length === 0 ? html`<p class="empty">No saved replies yet.</p>` : html`<ul class="plain-list">${replies.map((r) => html`<li>
<div><a href="/console/saved-replies/${r.id}">${r.title}</a>${r.centre ? html` <span class="hint">→ ${r.centre.name}</span>` : ''}</div>
<div class="body clip">${r.body}</div>
<form method="post" action="/console/saved-replies/${r.id}/delete" class="inline-form">${csrfField(session.csrf)}
<button type="submit" class="quiet" aria-label="Delete ${r.title}">Delete</button></form></li>`)}</ul>`;
  return layout('Saved replies', html`<h1>Saved replies</h1>${list}
<h2 id="new-heading">New saved reply</h2>${problem(form?.problem)}
<form method="post" action="/console/saved-replies" class="card" aria-labelledby="new-heading">${csrfField(session.csrf)}
${savedReplyFields(form?.input, centres)}<button type="submit">Save</button></form>`, session, { section: '/console/saved-replies' });
}

/**
 * The fields and the page title both come from `input`, so after a refused edit the caller can
 * pass what was typed and have it shown again with `error`; the id in the form's address is what
 * ties it to the saved reply.
 */
export function savedReplyPage(session: SignedIn, id: number, input: SavedReplyInput, centres: readonly Centre[], error?: string): string {
  return layout(`Saved reply: ${input.title}`, html`<p class="crumbs"><a href="/console/saved-replies">← Saved replies</a></p>
<h1>Edit saved reply</h1>${problem(error)}
<form method="post" action="/console/saved-replies/${id}" class="card">${csrfField(session.csrf)}
${savedReplyFields(input, centres)}<button type="submit">Save</button></form>`, session, { section: '/console/saved-replies' });
}

/**
 * Words have no id here: the word itself is sent in a hidden field to say which one to remove. As
 * on the saved replies page, `form` brings back a refused entry with its problem.
 */
export function riskWordsPage(session: SignedIn, words: readonly string[], form?: { word: string; problem: string }): string {
  const list = words.length === 0 ? html`<p class="empty">No risk words yet.</p>` : html`<ul class="words">${words.map((word) => html`<li>
<span>${word}</span><form method="post" action="/console/risk-words/remove" class="inline-form">${csrfField(session.csrf)}
<input type="hidden" name="word" value="${word}"><button type="submit" class="quiet" aria-label="Remove ${word}">Remove</button></form></li>`)}</ul>`;
  // This explanation of the matching is fixed text, not derived from the code that matches, so a
  // change to those rules has to be made here too or admins will add words that behave otherwise
  // than they read.
  return layout('Risk words', html`<h1>Risk words</h1>
<p>A conversation whose user messages hold one of these is marked at risk, shows the words it matched and goes to the top of the
queue; the young person's later conversations are marked "At risk before" for a while. A word matches where a word of the message
begins with it ("hurt" finds "hurting", "kill" does not find "skill"), whatever the case and punctuation ("dont" finds "don't",
"self harm" finds "self-harm"); several words match as a phrase, in order. The service starts with a list in English for suicide,
self-harm, abuse, violence and immediate danger: add the words users write in every language they use.</p>
${problem(form?.problem)}<form method="post" action="/console/risk-words" class="card">${csrfField(session.csrf)}
<label for="word">Word or phrase</label><div class="search-row"><input id="word" name="word" required maxlength="${RISK_WORD_MAX}" value="${form?.word ?? ''}">
<button type="submit">Add</button></div></form>${list}`, session, { section: '/console/risk-words' });
}

/** A bar chart that is also a table, so that it reads the same to everyone; widths step by 5 %, as the CSP allows no inline style. */
function barChart(caption: string, bars: readonly Bar[], label = 'Period'): Safe {
  // The 1 covers an empty list, where Math.max would give -Infinity, and a list of zeros, where 0
  // / 0 would give NaN and a class name that means nothing.
  const top = Math.max(1, ...bars.map((bar) => bar.count));
  // Each bar is scaled to the longest one and rounded to one of 21 classes, w0 to w20. With a top
  // of 8, a count of 3 gives 3 / 8 × 20 = 7.5, rounded to w8, a width of 40 %. A count of 1 beside
  // a top of 50 gives 0.4 and so w0: the number printed next to the bar still tells it from zero.
  return html`<figure class="chart"><table><caption>${caption}</caption><thead><tr><th scope="col">${label}</th><th scope="col">Count</th></tr></thead>
<tbody>${bars.map((bar) => html`<tr><th scope="row">${bar.label}</th><td><span class="track"><span class="bar w${Math.round((bar.count / top) * 20)}"></span>
<span class="count">${bar.count}</span></span></td></tr>`)}</tbody></table></figure>`;
}

/**
 * Everything here is worked out by the caller; the page only lays it out. `range` is finished
 * markup and goes in as it is.
 */
export interface FiguresView {
  /** The figures for the chosen date range, drawn by range-figures-page.ts. */
  range: Safe;
  /**
   * These cover fixed recent periods and do not follow the date range chosen for `range`.
   */
  figures: Figures;
  open: number;
  waiting: number;
  /**
   * When empty, a sentence takes the place of the chart.
   */
  topics: readonly Bar[];
}

export function figuresPage(session: SignedIn, { range, figures, open, waiting, topics }: FiguresView): string {
  // Null means that there is no reply to measure, which is not the same as a median of 0: hence
  // the comparison with null below, not a test for a falsy value.
  const median = figures.medianFirstReplyMs;
  // The periods in the captions (14 days, 8 weeks, 30 days) are written out here and not taken
  // from the figures, so they must be changed together with the code that counts.
  return layout('Figures', html`<h1>Figures</h1>${range}
<h2>Now and lately</h2>
<dl class="tiles"><div><dt>Open conversations</dt><dd>${open}</dd></div><div><dt>Waiting for a counsellor</dt><dd>${waiting}</dd></div>
<div><dt>Median time to a first reply</dt><dd>${median === null ? 'No replies yet' : waitText(median)}</dd>
<dd class="hint">over the ${figures.repliedRecently} questions of the last 30 days that have a reply</dd></div></dl>
<div class="charts">${barChart('Questions per day, last 14 days', figures.perDay, 'Day')}
${barChart('Questions per week, last 8 weeks', figures.perWeek, 'Week')}
${barChart('User messages by hour of day, last 30 days', figures.byHour, 'Hour')}
${topics.length === 0 ? html`<p class="empty">No health topic read in the last 30 days.</p>` : barChart('Most-read health topics, last 30 days', topics, 'Topic')}</div>
<p class="hint">Topic reads are counted per day and topic only; nothing records who read what.</p>`, session, { section: '/console/figures' });
}
