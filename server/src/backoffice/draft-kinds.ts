import type { DraftBodies, DraftKind } from '../db/editing/drafts.js';
import { escapeHtml, html, type Safe } from '../staff/layout.js';
import type { TranslationKind } from '../db/translations.js';
import { documentTitle } from '../db/content.js';
import { isRich, translationTitle } from '../db/editing/translations.js';

/** Where the content's Kiswahili is edited beside its English. */
export const TRANSLATIONS = '/console/translations';

/** The way from an item's English page to its Kiswahili; `label` names the item where a page lists several. */
export const kiswahiliLink = (kind: TranslationKind, item: string | number, label?: string): Safe =>
  html`<a class="button quiet" href="${TRANSLATIONS}/${kind}/${String(item)}"${label === undefined ? '' : html` aria-label="Kiswahili version of ${label}"`}>Kiswahili version</a>`;

/** How the back office names, links and previews each kind of content edited as drafts. */
export interface KindPage<K extends DraftKind> {
  /** "question", as in "Draft of a question". */
  noun: string;
  title(body: DraftBodies[K], item: string | null): string;
  /** Where the item (or, for one not yet published, its draft) is edited. */
  editPath(item: string | null, draftId: number): string;
  /** What phones show, as sanitised markup. */
  preview(body: DraftBodies[K]): string;
}

const heading = (text: string) => `<h2>${escapeHtml(text)}</h2>`;

export const KIND_PAGES: { [K in DraftKind]: KindPage<K> } = {
  faq: {
    noun: 'question',
    title: (body) => body.question,
    editPath: (item, draftId) => (item === null ? `/console/faqs/new?draft=${draftId}` : `/console/faqs/${item}`),
    preview: (body) => heading(body.question) + body.answer,
  },
  topic: {
    noun: 'health tip',
    title: (body) => body.title,
    editPath: (item, draftId) => (item === null ? `/console/health-tips/topics/new?draft=${draftId}` : `/console/health-tips/topics/${item}`),
    preview: (body) => heading(body.title) + body.content,
  },
  document: {
    noun: 'document',
    title: (_body, item) => documentTitle(item ?? ''),
    editPath: (item) => `/console/documents/${item ?? ''}`,
    preview: (body) => body.html,
  },
  'crisis number': {
    noun: 'crisis number',
    title: (body) => body.label,
    editPath: (item, draftId) => (item === null ? `/console/crisis-numbers?draft=${draftId}` : '/console/crisis-numbers'),
    preview: (body) => `<p>${escapeHtml(body.label)}: ${escapeHtml(body.number)}</p>`,
  },
  translation: {
    noun: 'Kiswahili version',
    title: (body) => translationTitle(body),
    editPath: (item) => `${TRANSLATIONS}/${item ?? ''}`,
    // Its first plain field as the heading, formatted fields as they are, the others as paragraphs.
    preview: (body) => Object.entries(body.texts).map(([field, text], i) =>
      (isRich(body.kind, field) ? text : i === 0 ? heading(text) : `<p>${escapeHtml(text)}</p>`)).join(''),
  },
};

export const kindPage = <K extends DraftKind>(kind: K): KindPage<K> => KIND_PAGES[kind];
