import { html, type TemplateResult } from 'lit-html';
import { currentLanguage } from '../core/language.js';
import { partTexts } from './part-texts.js';

/** When a kept copy was read, as a person says it in the language now chosen: "24 Dec 2026, 14:05". */
export const savedWhen = (ms: number): string => new Date(ms).toLocaleString(currentLanguage() === 'sw' ? 'sw' : 'en-GB', {
  day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit',
});

/** The line over a copy kept on the phone, shown because the service could not give the page afresh. */
export const savedCopyNote = (savedAt: number, className: string): TemplateResult => html`<p class="saved-copy ${className}" role="note">
          <ion-icon name="cloud-offline" aria-hidden="true"></ion-icon>
          ${partTexts().savedCopy(savedWhen(savedAt))}</p>`;
