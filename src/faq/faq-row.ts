import { html, nothing, type TemplateResult } from 'lit-html';
import { faqTexts } from './texts.js';

/**
 * One expandable question: closed it shows the question; open, the question again in small type and
 * the body below it. `value` tells the row apart inside its accordion group. A list draws a screen of
 * these rows at once, and each Ionic part costs: the question is a plain block styled as a label, and
 * the item is a button from the start, as the accordion would make it, so it is not drawn twice.
 */
export function faqRow(value: string, question: string, body: TemplateResult, note: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`<ion-accordion value=${value} class="faq-row">
    <ion-item slot="header" lines="full" button detail="false"><div class="faq-row-title">${question}${note}</div></ion-item>
    <div slot="content" class="faq-row-body">
      <p class="faq-row-question">${question}</p>
      ${body}
    </div>
  </ion-accordion>`;
}

/** The row an accordion group's change opened, or undefined when it closed one (or the event came from inside). */
export function openedRow(event: Event): string | undefined {
  if (event.target !== event.currentTarget) return undefined;
  const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
  return typeof value === 'string' ? value : undefined;
}

/** The link that opens the ask-a-question dialog. */
export function askLink(ask: () => void): TemplateResult {
  return html`<button type="button" class="faq-ask-link" @click=${ask}>${faqTexts().ask}</button>`;
}
