import { html, type TemplateResult } from 'lit-html';
import { currentLanguage, currentLocale } from '../core/language.js';
import { shellTexts } from './texts.js';

/** When a kept copy was read, as a person says it: "24 Dec 2026, 14:05". */
export const savedWhen = (ms: number): string => new Date(ms).toLocaleString(currentLanguage() === 'en' ? 'en-GB' : currentLocale(), {
  day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit',
});

/** The line over a copy kept on the phone, shown because the service could not give the page afresh. */
export const savedCopyNote = (savedAt: number, className: string): TemplateResult => html`<p class="saved-copy ${className}" role="note">
          <ion-icon name="cloud-offline" aria-hidden="true"></ion-icon>
          ${shellTexts().savedCopy(savedWhen(savedAt))}</p>`;
