import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Screen } from './ports.js';

/** Rows drawn at a time: a phone's screen of rows with room either side. */
const WINDOW = 30;
/** Rows kept drawn above the first row in view. */
const ABOVE = 6;
/** The drawn rows move only when the view has moved at least this many rows, so small scrolls cost nothing. */
const STEP = 5;
/** A row's height until one has been measured. */
const ESTIMATED_ROW_PX = 48;

/** How many rows the first draw holds: the whole window, or only what a screen can show. */
export type FirstDraw = 'window' | 'screen';

/**
 * A long list of which only the rows near the view are drawn: blank space of the rows' height stands
 * for the others, so the scroll bar covers the whole list while the DOM holds a few dozen rows. Rows
 * are told apart by their place in the list, which `row` receives.
 */
export class LazyList<T> {
  private first = 0;
  private total = 0;
  private rowPx = ESTIMATED_ROW_PX;
  private measured = false;
  private before: Element | undefined;
  private after: Element | undefined;
  private scroller: HTMLElement | undefined;
  private scheduled = false;
  /** Rows drawn at a time: fewer than the window until `fill`, when the first draw was a screen's. */
  private size: number;

  constructor(private readonly redraw: () => void, private readonly screen: Screen, firstDraw: FirstDraw = 'window') {
    this.size = firstDraw === 'window' ? WINDOW : Math.min(WINDOW, Math.ceil(screen.height() / ESTIMATED_ROW_PX));
  }

  /** The rows to draw now, between the space of the rows above and of the rows below. */
  render(items: readonly T[], row: (item: T, index: number) => TemplateResult): TemplateResult {
    this.total = items.length;
    this.first = Math.max(0, Math.min(this.first, items.length - this.size));
    const end = Math.min(items.length, this.first + this.size);
    const indices = Array.from({ length: end - this.first }, (_, i) => this.first + i);
    return html`<div class="lazy-list-before" aria-hidden="true" style="height: ${this.first * this.rowPx}px"
        ${ref((element) => { this.before = element; })}></div>${repeat(indices, (i) => i, (i) => row(items[i] as T, i))}<div
        class=${end < items.length ? 'lazy-list-more' : 'lazy-list-end'} aria-hidden="true"
        style="height: ${(items.length - end) * this.rowPx}px" ${ref((element) => { this.watch(element); })}></div>`;
  }

  /** Draws the whole window after a first draw of a screen's rows; nothing once it has. */
  fill(): void {
    if (this.size === WINDOW) return;
    this.size = WINDOW;
    this.redraw();
  }

  /** Starts again from the first rows (a page refresh). */
  reset(): void {
    this.first = 0;
  }

  private watch(element: Element | undefined): void {
    this.after = element;
    if (this.scroller || !element) return;
    // lit hands over the element before it puts the new rows in the page: the page is looked up after.
    void Promise.resolve().then(() => this.screen.scrollerOf(element)).then((scroller) => {
      if (this.scroller || !scroller) return;
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
    });
  }

  private readonly onScroll = (): void => {
    if (this.scheduled) return;
    this.scheduled = true;
    this.screen.nextFrame(() => {
      this.scheduled = false;
      this.follow();
    });
  };

  /** Moves the drawn rows to where the view now is. */
  private follow(): void {
    const { before, after, scroller } = this;
    if (!before?.isConnected || !after || !scroller) {
      scroller?.removeEventListener('scroll', this.onScroll);
      return;
    }
    const rowsTop = before.getBoundingClientRect().bottom;
    const drawn = Math.min(this.total, this.first + this.size) - this.first;
    // Measured once: a height that changed as rows came and went would move the list under the finger.
    const height = (after.getBoundingClientRect().top - rowsTop) / drawn;
    if (!this.measured && drawn > 0 && height > 0) {
      this.measured = true;
      this.rowPx = height;
    }
    // A scroll before `fill` wants the rows below the first screen.
    const short = this.size < WINDOW;
    this.size = WINDOW;
    const inView = this.first + Math.floor((scroller.getBoundingClientRect().top - rowsTop) / this.rowPx);
    const wanted = Math.max(0, Math.min(inView - ABOVE, this.total - WINDOW));
    if (!short && Math.abs(wanted - this.first) < STEP && !(wanted === 0 && this.first > 0)) return;
    this.first = wanted;
    this.redraw();
  }
}
