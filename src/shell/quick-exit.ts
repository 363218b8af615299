import { html, nothing, type TemplateResult } from 'lit-html';
import { KEYS } from '../store/keys.js';
import type { AppContext } from './ports.js';
import { shellTexts } from './texts.js';

/**
 * The title bars' quick-exit button, while the user has chosen it: it hides the app at once. It is
 * not an input of the loop, so it works even while a blocking call holds the app.
 */
export function quickExitButton({ store, device }: Pick<AppContext, 'store' | 'device'>): TemplateResult | typeof nothing {
  if (store.read(KEYS.quickExit) !== 'true') return nothing;
  return html`<ion-button class="quick-exit-button" fill="clear" aria-label=${shellTexts().quickExit} @click=${() => { device.leave(store.flushed()); }}>
    <ion-icon slot="icon-only" name="exit-outline" aria-hidden="true"></ion-icon></ion-button>`;
}
