import { html, nothing } from 'lit-html';
import { crisisNumbersTemplate } from '../shell/crisis-numbers.js';
import type { AppContext, PromptAddition } from '../shell/ports.js';
import { quickExitButton } from '../shell/quick-exit.js';
import { answerSuggestions } from './answer-suggestions.js';
import './faq.css';

/**
 * Under the ask-a-question box: the crisis numbers kept on the phone (the inbox fetches them: the
 * dialog's own requests stay as they are), then the answers matching the draft; and the quick exit,
 * while chosen, since the dialog covers the title bar.
 */
export function askAddition(ctx: AppContext): PromptAddition {
  const suggestions = answerSuggestions(ctx);
  return {
    attach(redraw) {
      suggestions.attach(redraw);
      // Drawn at once: what is kept shows before any typing.
      redraw();
    },
    input: (text) => { suggestions.input(text); },
    render: () => {
      const exit = quickExitButton(ctx);
      return html`${exit === nothing ? nothing : html`<div class="ask-quick-exit">${exit}</div>`}${crisisNumbersTemplate(ctx.store)}${suggestions.render()}`;
    },
  };
}
