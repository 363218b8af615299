import { html, type TemplateResult } from 'lit-html';
import type { EnglishOnly } from '../core/decode.js';
import { englishOnlyNote } from '../shell/english-only.js';

/** One tappable row of a health-tip list: its label, and under it the note of a label the service has only in English. */
export function rowTemplate(label: string, choose: () => void, item: EnglishOnly = {}): TemplateResult {
  return html`<ion-item button detail class="ht-row" @click=${choose}>
    <ion-label class="ion-text-wrap">${label}${englishOnlyNote(item)}</ion-label>
  </ion-item>`;
}
