// @vitest-environment jsdom
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserScreen } from '../platform/screen.js';
import { type FirstDraw, LazyList } from './lazy-list.js';

/**
 * Differs from the list's own estimate of 48 on purpose: spaces expected in multiples of 50 come
 * out right only if the list has measured the drawn rows.
 */
const ROW_PX = 50;

/** An ion-content stand-in whose scroll element is a plain div; layout is faked from the rows drawn. */
function setUp(count: number, firstDraw: FirstDraw = 'window') {
  const content = document.createElement('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  const scroller = document.createElement('div');
  content.getScrollElement = () => Promise.resolve(scroller);
  scroller.append(content);
  document.body.append(scroller);
  const items = Array.from({ length: count }, (_, i) => `Row ${String(i)}`);
  // The arrow puts off reading `draw`, a constant declared just below, until the list first asks
  // for a redraw.
  const list = new LazyList<string>(() => { draw(); }, browserScreen, firstDraw);
  const draw = (): void => {
    render(html`${list.render(items, (item, index) => html`<p class="row" data-index=${index}>${item}</p>`)}`, content);
  };
  // jsdom lays nothing out, so its real rectangles are all zero and the list would keep its
  // estimate. Here the scroller's top is 0, the rows begin where the leading space ends, less the
  // scroll offset, and the trailing space follows 50 px per drawn row. Scrolled to row 5000 with
  // rows 0 to 29 drawn, the rows start at -250000 and end at -248500: 1500 / 30 = 50 px a row.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const before = content.querySelector<HTMLElement>('.lazy-list-before');
    const rowsTop = (before ? parseFloat(before.style.height) : 0) - scroller.scrollTop;
    const drawn = content.querySelectorAll('.row').length;
    const top = this === scroller ? 0 : this === before ? rowsTop - parseFloat(before.style.height) : rowsTop + drawn * ROW_PX;
    const bottom = this === before ? rowsTop : top;
    return { top, bottom, height: bottom - top } as DOMRect;
  });
  draw();
  const drawnIndices = (): number[] => [...content.querySelectorAll<HTMLElement>('.row')].map((row) => Number(row.dataset.index));
  const scrollToRow = async (index: number): Promise<void> => {
    // The list adds its scroll listener at the end of a promise chain started by the first draw. A
    // timer runs after pending promise callbacks, so the event below is not sent before anyone
    // listens.
    await new Promise((resolve) => { setTimeout(resolve, 0); });
    scroller.scrollTop = index * ROW_PX;
    scroller.dispatchEvent(new Event('scroll'));
  };
  return { list, content, draw, drawnIndices, scrollToRow };
}

describe('LazyList', () => {
  beforeEach(() => {
    // Runs the callback inside the call, so a test can look at the rows without waiting for a
    // frame.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => { callback(0); return 0; });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it.each([
    ['a long list draws its first rows and space for the rest', 10_000, 30, 'lazy-list-more'],
    ['a short list draws every row', 12, 12, 'lazy-list-end'],
    ['an empty list draws no row', 0, 0, 'lazy-list-end'],
  ])('%s', (_name, count, drawn, marker) => {
    const { content, drawnIndices } = setUp(count);
    expect(drawnIndices()).toEqual(Array.from({ length: drawn }, (_, i) => i));
    expect(content.lastElementChild?.className).toBe(marker);
  });

  it('draws the rows near the view with their places in the list, and space of their height either side', async () => {
    const { content, drawnIndices, scrollToRow } = setUp(10_000);
    await scrollToRow(5_000);
    const drawn = drawnIndices();
    // Six rows stay drawn above the first one in view: 5000 - 6.
    expect(drawn[0]).toBe(4_994);
    expect(drawn).toHaveLength(30);
    expect(content.querySelector('.row')?.textContent).toBe('Row 4994');
    const space = (selector: string): number => parseFloat(content.querySelector<HTMLElement>(selector)?.style.height ?? '');
    expect(space('.lazy-list-before')).toBe(4_994 * ROW_PX);
    expect(space('.lazy-list-more')).toBe((10_000 - 4_994 - 30) * ROW_PX);
  });

  it('keeps the rows when the view moves less than a few rows', async () => {
    const { drawnIndices, scrollToRow } = setUp(10_000);
    await scrollToRow(1_000);
    // Row 1003 asks for a start of 997, only 3 away from 994 and under the list's step of 5, so
    // nothing is redrawn.
    await scrollToRow(1_003);
    expect(drawnIndices()[0]).toBe(994);
  });

  it('ends with the last rows at the end of the list and goes back to the first at the top', async () => {
    const { content, drawnIndices, scrollToRow } = setUp(10_000);
    // The start is held at 10000 - 30 = 9970 rather than 9993, so the window stays full.
    await scrollToRow(9_999);
    expect(drawnIndices().at(-1)).toBe(9_999);
    expect(content.lastElementChild?.className).toBe('lazy-list-end');
    await scrollToRow(2);
    expect(drawnIndices()[0]).toBe(0);
  });

  it.each([
    ['drawn', (list: LazyList<string>) => { list.fill(); }],
    ['scrolled', async (_list: LazyList<string>, scrollToRow: (index: number) => Promise<void>) => { await scrollToRow(1); }],
  ])('first draws a screen of rows, then the whole window once %s', async (_name, grow) => {
    const { list, drawnIndices, scrollToRow } = setUp(10_000, 'screen');
    const screen = Math.ceil(window.innerHeight / 48);
    expect(drawnIndices()).toEqual(Array.from({ length: screen }, (_, i) => i));
    // Scrolling by one row still wants a start of 0, which would normally change nothing; the list
    // redraws because its window was not yet full.
    await grow(list, scrollToRow);
    expect(drawnIndices()).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });

  it('measures the rows of a screen-sized first draw by the rows it drew', async () => {
    const { content, scrollToRow } = setUp(10_000, 'screen');
    await scrollToRow(5_000);
    // Dividing by the full window of 30 instead of the rows really drawn would give too small a
    // height and a wrong place.
    expect(parseFloat(content.querySelector<HTMLElement>('.lazy-list-before')?.style.height ?? '')).toBe(4_994 * ROW_PX);
  });

  it('starts from the first rows again after a reset', async () => {
    const { list, draw, drawnIndices, scrollToRow } = setUp(10_000);
    await scrollToRow(3_000);
    // Only sets the start back to 0 and draws nothing, hence the `draw` that follows.
    list.reset();
    draw();
    expect(drawnIndices()[0]).toBe(0);
  });
});
