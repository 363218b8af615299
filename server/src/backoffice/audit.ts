import type { FastifyInstance } from 'fastify';
import { html, layout, type SignedIn } from '../staff/layout.js';
import { page, signedIn, staffOf } from '../staff/page-reply.js';
import { AUDIT_PAGE, type AuditEntry, CHANGE_KINDS, type ChangeKind, type ItemType, itemOf } from '../db/audit.js';
import type { StaffAccount } from '../db/staff.js';
import { formatTimestamp } from '../core/format-time.js';
import type { BackOfficeServices } from './services.js';
import { field, idField } from '../staff/forms.js';

/**
 * A field that is absent leaves that restriction out.
 */
interface Filter {
  actorId?: number;
  kind?: ChangeKind;
  /**
   * The paging position: the id of the last entry on the page before.
   */
  beforeId?: number;
}

/** Each kind of change in words, as the console's sections name what changed. */
const KIND_WORDS: Record<ChangeKind, string> = {
  faq: 'FAQs', 'health tips': 'Health tips', centre: 'Centres', document: 'Documents', 'reference list': 'Lists', search: 'Search words',
  image: 'Images', account: 'Accounts and settings', import: 'Content imports', 'saved reply': 'Saved replies', 'risk word': 'Risk words',
  'crisis number': 'Crisis numbers', conversation: 'Conversations', 'wrap-up outcome': 'Wrap-up outcomes', label: 'Labels',
  translation: 'Translations',
};
// An entry of a kind no longer made keeps its stored name.
const kindInWords = (kind: string) => (KIND_WORDS as Partial<Record<string, string>>)[kind] ?? kind;

/** Where each kind of item is changed in the back office. */
const ITEM_PAGES: Record<ItemType, (id: string) => string> = {
  faq: (id) => `/console/faqs/${id}`,
  topic: (id) => `/console/health-tips/topics/${id}`,
  category: (id) => `/console/health-tips?at=${id}#category-${id}`,
  document: (id) => `/console/documents/${encodeURIComponent(id)}`,
  'crisis number': () => '/console/crisis-numbers',
  centre: (id) => `/console/centres/${id}`,
  account: (id) => `/console/accounts/${id}`,
};

// What changed, as a link to the item's page while the item is there; a deleted one is named by the title it had.
function subjectOf(entry: AuditEntry) {
  const item = itemOf(entry.item);
  if (!item) return entry.subject;
  // A type no longer linked keeps its entry as plain text.
  const page = (ITEM_PAGES as Partial<Record<string, (id: string) => string>>)[item.type];
  return page ? html`<a href="${page(String(item.id))}">${entry.subject}</a>` : entry.subject;
}

const option = (value: string, label: string, chosen: boolean) =>
  chosen ? html`<option value="${value}" selected>${label}</option>` : html`<option value="${value}">${label}</option>`;

// Long texts (a whole answer) are folded away; the change's line stays readable.
const value = (label: string, text: string | null) => (text === null ? '' : html`<details><summary>${label}</summary><pre>${text}</pre></details>`);

function auditPage(session: SignedIn, entries: AuditEntry[], accounts: StaffAccount[], filter: Filter): string {
  const rows = entries.map((e) => html`<tr><td>${formatTimestamp(e.at)}</td><td>${e.actor_name}</td><td>${kindInWords(e.kind)}</td>
<td>${subjectOf(e)}${e.conversation_id === null ? '' : html` <a href="/console/conversations/${e.conversation_id}">Open</a>`}${value('Old text', e.old_value)}${value('New text', e.new_value)}</td></tr>`);
  const last = entries.at(-1);
  const more = entries.length === AUDIT_PAGE && last
    ? html`<p><a href="/console/audit?${new URLSearchParams({
      ...(filter.actorId === undefined ? {} : { person: String(filter.actorId) }),
      ...(filter.kind === undefined ? {} : { kind: filter.kind }),
      before: String(last.id),
    }).toString()}">Older changes</a></p>`
    : '';
  return layout('Audit log', html`<h1>Audit log</h1>
<form method="get" action="/console/audit" class="filters"><label>Person<select name="person">${option('', 'Everyone', filter.actorId === undefined)}
${accounts.map((a) => option(String(a.id), a.name, a.id === filter.actorId))}</select></label>
<label>Kind of change<select name="kind">${option('', 'All', filter.kind === undefined)}${CHANGE_KINDS.map((k) => option(k, KIND_WORDS[k], k === filter.kind))}</select></label>
<button type="submit">Show</button></form>
${entries.length === 0 ? html`<p class="empty">No changes recorded${filter.actorId !== undefined || filter.kind ? ' for this choice' : ''}.</p>` : html`
<table><caption>Newest first</caption><thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">Kind</th><th scope="col">What</th></tr></thead>
<tbody>${rows}</tbody></table>${more}`}`, session, { section: '/console/audit' });
}

/** Admins read every content and account change, newest first, by person and kind of change. */
export function registerAuditPage(scope: FastifyInstance, { backOffice: { audit, staff } }: BackOfficeServices): void {
  scope.get('/console/audit', async (request, reply) => {
    const query = request.query;
    const kind = CHANGE_KINDS.find((k) => k === field(query, 'kind'));
    const filter: Filter = {
      ...(idField(query, 'person') === undefined ? {} : { actorId: idField(query, 'person') }),
      ...(kind === undefined ? {} : { kind }),
      ...(idField(query, 'before') === undefined ? {} : { beforeId: idField(query, 'before') }),
    };
    return page(reply, auditPage(signedIn(reply, staffOf(request)), await audit.entries(filter), await staff.list(), filter));
  });
}
