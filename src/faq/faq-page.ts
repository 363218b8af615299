import { html } from 'lit-html';
import type { Page, PageSetup } from '../shell/page.js';

export function createPage(_setup: PageSetup): Page {
  return { render: () => html`<div class="page-body"></div>` };
}
