import { render } from 'lit-html';
import type { Page, PageSetup } from '../shell/page.js';
import type { PageParams } from '../shell/page-table.js';
import type { TestContext } from '../shell/testing.js';

/**
 * Creates a page as the main view would and draws it into a detached element at every redraw
 * (needs a DOM: `// @vitest-environment jsdom`). Its hooks are run by the test through `t.run`.
 */
export function mountPage(
  t: TestContext, createPage: (setup: PageSetup<never>) => Page, params: PageParams = {},
): { readonly page: Page; readonly element: HTMLElement } {
  const element = document.createElement('div');
  const holder: { page?: Page } = {};
  const draw = (): void => { if (holder.page) render(holder.page.render(), element); };
  holder.page = createPage({ ctx: t.ctx, params: params as never, redraw: draw });
  draw();
  return { page: holder.page, element };
}
