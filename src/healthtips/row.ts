import { html, type TemplateResult } from 'lit-html';

/** One tappable row of a health-tip list: its label and nothing else. */
export function rowTemplate(label: string, choose: () => void): TemplateResult {
  return html`<ion-item button detail class="ht-row" @click=${choose}>
    <ion-label class="ion-text-wrap">${label}</ion-label>
  </ion-item>`;
}
