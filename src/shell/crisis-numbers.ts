import { html, nothing, type TemplateResult } from 'lit-html';
import { KEYS } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import './crisis-numbers.css';
import { englishOnlyNote } from './english-only.js';
import { partTexts } from './part-texts.js';

/** The address the dialler is given: the number's digits, with its leading "+" if it has one. */
export const telAddress = (number: string): string => `tel:${number.replace(/[^0-9+]/g, '')}`;

/** The kept crisis numbers as links that open the dialler; nothing when none are kept. */
export function crisisNumbersTemplate(store: LocalStore): TemplateResult | typeof nothing {
  const numbers = store.read(KEYS.crisisNumbers) ?? [];
  if (numbers.length === 0) return nothing;
  const t = partTexts();
  return html`<section class="crisis-numbers" aria-label=${t.crisisNumbers}>
    <p class="crisis-numbers-heading">${t.crisisHeading}</p>
    <ul class="crisis-numbers-list">${numbers.map((entry) => html`<li><a class="crisis-number" href=${telAddress(entry.number)}>
      <ion-icon name="call-outline" aria-hidden="true"></ion-icon><span class="crisis-number-label">${entry.label}${englishOnlyNote(entry)}</span>
      <span class="crisis-number-digits">${entry.number}</span></a></li>`)}</ul>
  </section>`;
}
