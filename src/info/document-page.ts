import { html, type TemplateResult } from 'lit-html';
import { ORGANISATION_LINK } from '../shell/organisation.js';
import type { Page, PageSetup } from '../shell/page.js';
import type { EnglishOnly } from '../core/decode.js';
import { englishOnlyNote } from '../shell/english-only.js';
import { richText } from '../shell/rich-text.js';
import type { KEYS } from '../store/keys.js';
import './info.css';
import { infoTexts } from './texts.js';

/** One document of an information page: fetched once, kept under its key, shown at every visit. */
export interface DocumentSection {
  readonly title: string;
  /** Shown until a document with `data` has been put in. */
  readonly waitingText: string;
  readonly operation: 'pullAboutApp' | 'pullAboutUs' | 'pullTermsOfUse' | 'pullPrivacyPolicy';
  readonly key: typeof KEYS.aboutApp | typeof KEYS.aboutUs | typeof KEYS.termsOfUse | typeof KEYS.privacyPolicy;
  /** The error notice raised when the fetch fails, on pages that raise one. */
  readonly failureNotice?: string;
}

type Shown = { readonly text: string } | ({ readonly markup: string } & EnglishOnly);

const REFRESH_DELAY_MS = 1000;

/**
 * An information page: two sections, each showing its stored document or fetching it while none is
 * stored, then the link to the organisation's site. A pull fetches both documents again.
 */
export function createDocumentPage({ ctx, redraw }: PageSetup, sections: readonly DocumentSection[]): Page {
  const shown = new Map<DocumentSection, Shown>(sections.map((section) => [section, { text: section.waitingText }]));
  const show = (section: DocumentSection, content: Shown): void => {
    shown.set(section, content);
    redraw();
  };

  const fetchDocument = (section: DocumentSection): void => {
    ctx.api.send(section.operation, {}, {
      onReply: (reply) => {
        ctx.store.write(section.key, reply.received);
        // A reply without `data` leaves the section showing what it showed before.
        const stored = ctx.store.read(section.key);
        if (stored?.data !== undefined) show(section, { markup: stored.data, englishOnly: stored.englishOnly });
      },
      onFailure: () => {
        show(section, { text: infoTexts().unavailable });
        if (section.failureNotice !== undefined) ctx.notices.error(section.failureNotice);
      },
    });
  };

  /** The section as the store has it; true when nothing usable is stored and it must be fetched. */
  const showStored = (section: DocumentSection): boolean => {
    const stored = ctx.store.read(section.key);
    if (stored === undefined) return true;
    if (stored.data !== undefined) shown.set(section, { markup: stored.data, englishOnly: stored.englishOnly });
    return false;
  };

  const openSite = ctx.loop.input(() => { ctx.device.openExternal(ORGANISATION_LINK.url); });

  const sectionTemplate = (section: DocumentSection): TemplateResult => {
    const content = shown.get(section) ?? { text: section.waitingText };
    return html`<section class="info-section" data-key=${section.key}>
      <h2 class="info-section-title">${section.title}</h2>
      ${'text' in content
        ? html`<p class="info-section-status">${content.text}</p>`
        : html`${englishOnlyNote(content)}<div class="info-section-text">${richText(content.markup)}</div>`}
    </section>`;
  };

  return {
    render: () => html`<div class="page-body info-page">
      ${sections.map(sectionTemplate)}
      <p class="info-more">${infoTexts().more} <a class="info-site-link" href=${ORGANISATION_LINK.url}
        @click=${(event: Event) => { event.preventDefault(); openSite(); }}>${ORGANISATION_LINK.text}</a></p>
    </div>`,

    afterAnimation: () => {
      for (const section of sections) {
        if (showStored(section)) fetchDocument(section);
      }
      redraw();
    },

    refresh: (complete) => {
      ctx.loop.after(REFRESH_DELAY_MS, () => {
        for (const section of sections) fetchDocument(section);
        complete();
        // The page is drawn anew from the store in place, so the replies still land in the sections shown.
        for (const section of sections) {
          shown.set(section, { text: section.waitingText });
          showStored(section);
        }
        redraw();
      });
    },
  };
}
