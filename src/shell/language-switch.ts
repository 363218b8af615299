import { html, type TemplateResult } from 'lit-html';
import { currentLanguage, type Language } from '../core/language.js';
import { chooseLanguage } from './language-choice.js';
import type { AppContext } from './ports.js';

/**
 * "Kiswahili | English": two buttons, each named in its own language, the one in use pressed. A tap
 * draws the app in the other language at once; fields keep what is typed in them.
 */
export const languageSwitchTemplate = (choose: (language: Language) => void): TemplateResult => html`<div
  class="language-switch">${(['sw', 'en'] as const).map((language) => html`<button type="button"
  class="language-switch-choice" lang=${language} aria-pressed=${String(language === currentLanguage())}
  @click=${() => { choose(language); }}>${language === 'sw' ? 'Kiswahili' : 'English'}</button>`)}</div>`;

/** The switch's tap: an input of the loop that loads the language's texts and keeps the choice. */
export const languageChooser = (ctx: AppContext): ((language: Language) => void) =>
  ctx.loop.input((language: Language) => chooseLanguage(ctx, language));
