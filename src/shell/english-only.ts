import { html, nothing } from 'lit-html';
import type { EnglishOnly } from '../core/decode.js';
import { partTexts } from './part-texts.js';

/** "Available in English only", in the language chosen, under content the service has only in English. */
export const englishOnlyNote = (item: EnglishOnly): ReturnType<typeof html> | typeof nothing =>
  item.englishOnly ? html`<span class="english-only">${partTexts().englishOnly}</span>` : nothing;
