/*
 * Lists the centres the finder handed over and passes a tapped one back to it, so the mark lives
 * in the finder's state and this page keeps no copy.
 */
import { html, nothing } from 'lit-html';
import type { Page, PageSetup } from '../shell/page.js';
import type { ResultsLink } from './results-link.js';
import './centres.css';
import { centresTexts } from './texts.js';

/** The list of the latest search, titled "Health Centers found"; it stays open while centres are opened. */
export function createPage({ ctx, redraw }: PageSetup<'hsc-results'>, link: ResultsLink): Page {
  // Read once, at creation; with nothing handed over, the page shows an empty list.
  const list = link.handedOver;
  const choose = ctx.loop.input((id: string) => {
    list?.choose(id);
    redraw();
  });

  // An empty id stands for the " None selected" row, which can't be tapped: a mark, once set,
  // moves to another centre or is cleared by a new search's reply.
  const entry = (id: string, name: string, chosen: boolean): ReturnType<typeof html> => html`
    <ion-item ?button=${id !== ''} ?disabled=${id === ''} aria-current=${chosen ? 'true' : nothing}
      class=${chosen ? 'hsc-centre picked' : 'hsc-centre'} data-id=${id}
      @click=${() => { if (id !== '') choose(id); }}>
      <ion-label>${name}</ion-label>
      ${chosen ? html`<ion-icon slot="end" name="checkmark-circle" color="primary" aria-hidden="true"></ion-icon>` : nothing}
    </ion-item>`;

  return {
    render: () => {
      const results = list?.results() ?? [];
      const chosen = list?.chosen() ?? '';
      return html`
        <ion-list class="hsc-centres" aria-label=${centresTexts().foundTitle}>
          ${entry('', ' None selected', chosen === '')}
          ${results.map((centre) => entry(centre.id, centre.name, centre.id === chosen))}
        </ion-list>
        ${results.length === 0 ? html`<p class="hsc-empty">${centresTexts().none}</p>` : nothing}`;
    },
  };
}
