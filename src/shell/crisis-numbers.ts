import { html, nothing, type TemplateResult } from 'lit-html';
import { field } from '../core/decode.js';
import { KEYS } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import { crisisNumbers } from '../store/stored-values.js';
import type { AppContext } from './ports.js';
import './crisis-numbers.css';

/** The address the dialler is given: the number's digits, with its leading "+" if it has one. */
export const telAddress = (number: string): string => `tel:${number.replace(/[^0-9+]/g, '')}`;

/** The kept crisis numbers as links that open the dialler; nothing when none are kept. */
export function crisisNumbersTemplate(store: LocalStore): TemplateResult | typeof nothing {
  const numbers = store.read(KEYS.crisisNumbers) ?? [];
  if (numbers.length === 0) return nothing;
  return html`<section class="crisis-numbers" aria-label="Crisis numbers">
    <p class="crisis-numbers-heading">In a crisis, call:</p>
    <ul class="crisis-numbers-list">${numbers.map((entry) => html`<li><a class="crisis-number" href=${telAddress(entry.number)}>
      <ion-icon name="call-outline" aria-hidden="true"></ion-icon><span class="crisis-number-label">${entry.label}</span>
      <span class="crisis-number-digits">${entry.number}</span></a></li>`)}</ul>
  </section>`;
}

/** The runs of the app (by their context) whose fetch of the numbers is under way or has been answered. */
const fetched = new WeakSet<AppContext>();

/**
 * Fetches the numbers in the background once a run, without holding anything up: a reply holding a
 * list takes the kept one's place and `then` runs; after a failure the kept list stays, and the next
 * showing asks again.
 */
export function refreshCrisisNumbers(ctx: AppContext, then: () => void): void {
  if (fetched.has(ctx)) return;
  fetched.add(ctx);
  ctx.api.send('pullCrisisNumbers', {}, {
    onReply: (reply) => {
      const data = field(reply.received, 'data');
      if (crisisNumbers(data) === undefined) return;
      ctx.store.write(KEYS.crisisNumbers, data);
      then();
    },
    onFailure: () => { fetched.delete(ctx); },
  });
}
