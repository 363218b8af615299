import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';

const FIRST_ROWS = 30;
const MORE_ROWS = 30;

/**
 * A long list drawn a part at a time: the first rows at once, more whenever the end of what is drawn
 * comes near the view. Rows once drawn stay drawn for the life of the page.
 */
export class LazyList<T> {
  private shown = FIRST_ROWS;
  private observer: IntersectionObserver | undefined;

  constructor(private readonly redraw: () => void) {}

  /** The rows to draw now, followed by the marker that asks for more. */
  render(items: readonly T[], row: (item: T, index: number) => TemplateResult): TemplateResult {
    const visible = items.slice(0, this.shown);
    const more = items.length > visible.length;
    return html`${visible.map(row)}${more
      ? html`<div class="lazy-list-more" aria-hidden="true" ${ref((element) => { this.watch(element); })}></div>`
      : nothing}`;
  }

  /** Starts again from the first rows (a page refresh). */
  reset(): void {
    this.shown = FIRST_ROWS;
  }

  private watch(element: Element | undefined): void {
    this.observer?.disconnect();
    if (!element || typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      this.shown += MORE_ROWS;
      this.redraw();
    }, { rootMargin: '600px 0px' });
    this.observer.observe(element);
  }
}
