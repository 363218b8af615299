/**
 * The content's Kiswahili beside its English: what needs translating (none yet, or made from an
 * English that has changed since), and each item's texts edited side by side with the English.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsoleSession } from '../db/staff-sessions.js';
import type { Draft } from '../db/editing/drafts.js';
import {
  DRAFTED_KINDS, isRich, type TranslationBody, translationKey, translationTitle,
} from '../db/editing/translations.js';
import { type NeedsTranslation, TRANSLATABLE, type Translation, type TranslationKind } from '../db/translations.js';
import { csrfField, html, layout, problem, sanitised, type Safe, type SignedIn } from '../staff/layout.js';
import { LANGUAGE_NAMES } from '../staff/languages.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { field, missing } from '../staff/forms.js';
import { draftBanner } from './draft-editing.js';
import { TRANSLATIONS } from './draft-kinds.js';
import { draftPath } from './drafts.js';
import { EDITOR_ASSETS, richTextField } from './editor.js';
import { noticeAfter } from './saved-notice.js';
import type { BackOfficeServices } from './services.js';

/**
 * Limits in characters for plain and rich fields. The plain one is also the input's maxlength;
 * both are enforced when the form is posted.
 */
const PLAIN_MAX = 500;
const RICH_MAX = 100_000;

/** Each kind in words, as the list and the pages name it. */
const KIND_NAMES: Record<TranslationKind, string> = {
  faq: 'FAQ', category: 'Health-tip category', topic: 'Health tip', document: 'Document', crisis_number: 'Crisis number',
  centre: 'Centre', region: 'Region', district: 'District', age_range: 'Age range', service: 'Service',
};
const FIELD_NAMES: Readonly<Record<string, string>> = {
  question: 'Question', answer: 'Answer', name: 'Name', title: 'Title', content: 'Text', html: 'Text', label: 'Label',
  address: 'Address', location: 'Location',
};

const itemPath = (kind: TranslationKind, item: string) => `${TRANSLATIONS}/${translationKey(kind, item)}`;
/**
 * Widened to plain strings, so that the names can index the records of texts, which are keyed by
 * field name.
 */
const fieldsOf = (kind: TranslationKind) => TRANSLATABLE[kind].fields as readonly string[];
/**
 * translationTitle takes a whole translation, so one is made up with no Kiswahili texts and the
 * English as its sources.
 */
const titleOf = (kind: TranslationKind, item: string, english: Record<string, string>) =>
  translationTitle({ kind, item, language: 'sw', texts: {}, sources: english });

/** Every item that needs its Kiswahili, kind by kind: missing, or made from an English that has changed since. */
function needsPage(session: SignedIn, needed: readonly NeedsTranslation[], titles: ReadonlyMap<string, string>, drafted: ReadonlySet<string>): string {
  // Needs come one per text, but the page shows one row per item, so they are gathered under the
  // item's key. The map keeps the order in which items first appear.
  const items = new Map<string, { kind: TranslationKind; item: string; stale: boolean }>();
  for (const need of needed) {
    const key = translationKey(need.kind, need.item);
    const entry = items.get(key) ?? { kind: need.kind, item: need.item, stale: false };
    // Once true it stays true, whatever the order of the needs. A FAQ whose question has no
    // Kiswahili and whose answer has an outdated one ends as stale, and its row says 'Made from an
    // older English text'.
    entry.stale ||= need.translation !== undefined;
    items.set(key, entry);
  }
  // Falls back to the item's own identifier when no title was found for its key.
  const rows = [...items.entries()].map(([key, { kind, item, stale }]) => html`<li><span><span class="hint">${KIND_NAMES[kind]}</span>
<a href="${itemPath(kind, item)}">${titles.get(key) ?? item}</a></span><span class="hint">${stale ? 'Made from an older English text' : 'No Kiswahili yet'}${
  drafted.has(key) ? ' · a draft waits to be published' : ''}</span></li>`);
  return layout('Needs translation', html`<h1>Needs translation</h1>
<p class="hint">Texts with no ${LANGUAGE_NAMES.sw} version, or one made from an English text that has changed since: phones show the English for them.</p>
${rows.length === 0 ? html`<p class="empty">Everything has a ${LANGUAGE_NAMES.sw} version made from its English as it is now.</p>` : html`<ul class="rows">${rows}</ul>`}`,
  session, { section: TRANSLATIONS });
}

/**
 * What one item's page is drawn from. viewOf builds it, and a refused save replaces only its
 * texts.
 */
interface ItemView {
  kind: TranslationKind;
  item: string;
  english: Record<string, string>;
  /** What the Kiswahili fields hold: the draft's, or else the stored texts. */
  texts: Record<string, string>;
  /**
   * Keyed by field name, with the English each text was made from. A field not yet translated may
   * have no entry, so readers check for undefined.
   */
  stored: Record<string, Translation>;
  /**
   * Undefined both when no draft waits and when the kind is not drafted at all.
   */
  draft: Draft | undefined;
}

/**
 * Rich fields hold markup, so they go through sanitised and are shown as formatted text; other
 * fields are shown as a plain paragraph.
 */
function englishColumn(kind: TranslationKind, name: string, text: string): Safe {
  return isRich(kind, name) ? html`<div class="phone"><div class="rich-text" lang="en">${sanitised(text)}</div></div>`
    : html`<p class="english" lang="en">${text}</p>`;
}

/**
 * Names its inputs text_ and source_ followed by the field, for instance text_answer and
 * source_answer. The POST route reads them back by the same names, so the two must change
 * together.
 */
function fieldRow(view: ItemView, name: string): Safe {
  const label = `${FIELD_NAMES[name] ?? name} in ${LANGUAGE_NAMES.sw}`;
  const english = view.english[name] ?? '';
  const value = view.texts[name] ?? '';
  const old = view.stored[name];
  // Compares the English kept with the stored translation to the English of now. If it was made
  // from 'Open daily' and the English now reads 'Open weekdays', the old wording is offered below
  // the field. A waiting draft plays no part in this.
  const stale = old !== undefined && old.source !== english
    ? html`<details class="stale"><summary>The English has changed since this was translated: see the English it was made from</summary>
${englishColumn(view.kind, name, old.source)}</details>` : '';
  const kiswahili = isRich(view.kind, name) ? richTextField(`text_${name}`, label, value)
    : html`<label>${label}<input name="text_${name}" lang="sw" maxlength="${PLAIN_MAX}" value="${value}"></label>`;
  // The hidden source is the English the translator had in view. Posting it back records what the
  // Kiswahili was really made from, even if the English changes while the page is open.
  return html`<div class="side-by-side"><section class="english-side" aria-label="${FIELD_NAMES[name] ?? name} in English">
<p class="label">${FIELD_NAMES[name] ?? name} in English</p>${englishColumn(view.kind, name, english)}</section>
<div class="kiswahili-side">${kiswahili}${stale}<input type="hidden" name="source_${name}" value="${english}"></div></div>`;
}

function itemPage(session: SignedIn, view: ItemView, error?: string): string {
  const title = titleOf(view.kind, view.item, view.english);
  // The same test decides in the POST route between a draft and a live save, so the text above the
  // form tells what Save will do.
  const drafted = DRAFTED_KINDS.includes(view.kind);
  return layout(`${LANGUAGE_NAMES.sw}: ${title}`, html`<p><a href="${TRANSLATIONS}">← Needs translation</a></p>
<h1>${LANGUAGE_NAMES.sw} version: ${title}</h1><p class="hint">${KIND_NAMES[view.kind]}. An empty field is shown in English on phones.</p>${problem(error)}
${drafted ? draftBanner('translation', translationKey(view.kind, view.item), view.draft) : html`<p class="hint">Save makes it live: phones show it at their next opening.</p>`}
<form method="post" action="${itemPath(view.kind, view.item)}" class="card">${csrfField(session.csrf)}
${fieldsOf(view.kind).map((name) => fieldRow(view, name))}
<p><button type="submit">Save</button></p></form>`, session, { section: TRANSLATIONS, ...EDITOR_ASSETS });
}

/** Editors translate every kind of content; a translation of a drafted kind is published as its English is. */
export function registerTranslationPages(scope: FastifyInstance, { backOffice: { drafts, translations, translationEditor } }: BackOfficeServices): void {
  // Checks own keys only, so a path such as 'constructor' is not taken for a kind through the
  // object's prototype.
  const kindOf = (text: string | undefined): TranslationKind | undefined =>
    text !== undefined && Object.hasOwn(TRANSLATABLE, text) ? (text as TranslationKind) : undefined;

  // Gives the view only for a known kind whose item has English texts; otherwise just the staff
  // member, and the callers answer that the item is missing.
  const viewOf = async (me: ConsoleSession, params: unknown) => {
    const { kind: kindText, item = '' } = params as { kind?: string; item?: string };
    const kind = kindOf(kindText);
    const english = kind === undefined ? undefined : await translations.englishOf(kind, item);
    if (kind === undefined || english === undefined) return { me };
    const stored = await translations.stored('sw', kind, item);
    const draft = DRAFTED_KINDS.includes(kind) ? await drafts.draftOf('translation', translationKey(kind, item)) : undefined;
    // A draft's texts replace the stored ones as a whole and are not merged with them. Without a
    // draft, each stored entry is reduced to its value: { name: { value: 'Afya', source: 'Health'
    // } } becomes { name: 'Afya' }.
    const texts = draft?.body.texts ?? Object.fromEntries(Object.entries(stored).map(([name, t]) => [name, t.value]));
    return { me, view: { kind, item, english, texts, stored, draft } satisfies ItemView };
  };

  scope.get(TRANSLATIONS, async (request, reply) => {
    const needed = await translations.needingTranslation('sw');
    // Each item is named by its whole English, whichever of its texts needs translating.
    const titles = new Map<string, string>();
    // The set has each kind's English fetched once, however many of its items need work: forty
    // needs among FAQs and centres take two reads.
    for (const kind of new Set(needed.map((need) => need.kind))) {
      for (const [item, english] of await translations.englishOfKind(kind)) titles.set(translationKey(kind, item), titleOf(kind, item, english));
    }
    // Translation drafts are saved with the translation key as their item, so these values can be
    // looked up directly by the keys of the rows.
    const drafted = new Set((await drafts.list()).filter((d) => d.kind === 'translation').map((d) => d.item ?? ''));
    return page(reply, needsPage(signedIn(reply, staffOf(request)), needed, titles, drafted));
  });

  scope.get(`${TRANSLATIONS}/:kind/:item`, async (request, reply) => {
    const { me, view } = await viewOf(staffOf(request), request.params);
    if (!view) return missing(reply, me, 'item');
    return page(reply, itemPage(signedIn(reply, me), view));
  });

  scope.post(`${TRANSLATIONS}/:kind/:item`, async (request, reply) => {
    // Looks the item up again at the time of saving, so one whose English is gone by then is
    // answered as missing and nothing is saved.
    const { me, view } = await viewOf(staffOf(request), request.params);
    if (!view) return missing(reply, me, 'item');
    const { kind, item } = view;
    // Built from the kind's own list of fields and not from what was posted, so extra fields in
    // the body are ignored.
    const body: TranslationBody = {
      kind, item, language: 'sw',
      texts: Object.fromEntries(fieldsOf(kind).map((name) => [name, field(request.body, `text_${name}`)])),
      sources: Object.fromEntries(fieldsOf(kind).map((name) => [name, field(request.body, `source_${name}`)])),
    };
    // Finds the first field over its limit. One is enough to refuse the whole save: a plain name
    // of 501 characters stops it, while one of 500 passes.
    const tooLong = fieldsOf(kind).find((name) => (body.texts[name] ?? '').length > (isRich(kind, name) ? RICH_MAX : PLAIN_MAX));
    if (tooLong !== undefined) {
      const limit = isRich(kind, tooLong) ? RICH_MAX : PLAIN_MAX;
      // Puts the typed texts in place of the stored or drafted ones, so that the translator's work
      // is still in the form beside the error.
      return page(reply, itemPage(signedIn(reply, me), { ...view, texts: body.texts },
        `The ${(FIELD_NAMES[tooLong] ?? tooLong).toLowerCase()} can be at most ${String(limit)} characters.`), 400);
    }
    // Kinds without drafts go live at once. No notice is chosen for them, so the next page shows
    // the default one, that phones will show the change.
    if (!DRAFTED_KINDS.includes(kind)) {
      await translationEditor.save(actorOf(me), body, titleOf(kind, item, view.english));
      return reply.redirect(itemPath(kind, item), 303);
    }
    const id = await drafts.save(actorOf(me), 'translation', translationKey(kind, item), body);
    // The notice has to be chosen before redirect sends the reply, because the onSend hook reads
    // it then to set the cookie. noticeAfter returns the reply, which allows the chaining.
    return noticeAfter(reply, 'draft').redirect(draftPath(id), 303);
  });
}
