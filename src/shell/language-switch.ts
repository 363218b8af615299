import { html, type TemplateResult } from 'lit-html';
import { currentLanguage, LANGUAGE_NAMES, type Language } from '../core/language.js';
import { chooseLanguage } from './language-choice.js';
import type { AppContext } from './ports.js';

const ORDER: readonly Language[] = ['sw', 'en'];

/**
 * "Kiswahili | English": two buttons, the one in use pressed. A tap draws the app in the other language
 * at once; fields keep what is typed in them.
 */
export function languageSwitchTemplate(label: string, choose: (language: Language) => void): TemplateResult {
  const now = currentLanguage();
  return html`<div class="language-switch" role="group" aria-label=${label}>${ORDER.map((language, at) => html`${at > 0
    ? html`<span class="language-switch-bar" aria-hidden="true">|</span>` : ''}<button type="button"
      class="language-switch-choice" lang=${language} data-language=${language} aria-pressed=${String(language === now)}
      @click=${() => { choose(language); }}>${LANGUAGE_NAMES[language]}</button>`)}</div>`;
}

/** The switch's tap: an input of the loop that loads the language's texts and keeps the choice. */
export const languageChooser = (ctx: AppContext): ((language: Language) => void) =>
  ctx.loop.input((language: Language) => chooseLanguage(ctx, language));
