import type { AnimationBuilder } from '@ionic/core/components';
import { render } from 'lit-html';
import { frameTemplate } from '../shell/frame.js';
import { quickExitButton } from '../shell/quick-exit.js';
import { KEYS } from '../store/keys.js';
import type { Loop } from '../core/loop.js';
import type { Page, PageMaker } from '../shell/page.js';
import { PAGES, type PageName, type PageParams } from '../shell/page-table.js';
import type { AppContext, Nav } from '../shell/ports.js';
import { cuttable, type CuttableTransition } from './cuttable-transition.js';
import { focusedElement } from './focus.js';
import { loadExtraComponents } from './ionic-components.js';
import { openSideMenu } from './side-menu.js';

type IonNav = HTMLElement & {
  animation?: AnimationBuilder;
  push(component: HTMLElement, props?: unknown, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  removeIndex(index: number, count?: number, opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: HTMLElement): Promise<boolean>;
  getLength(): Promise<number>;
};

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The dialog or sheet presented last, if any (Ionic marks the others overlay-hidden). */
function topOverlay(): Overlay | undefined {
  const overlays = [...document.querySelectorAll<Overlay>('ion-alert, ion-modal')];
  return overlays.reverse().find((element) => !element.classList.contains('overlay-hidden'));
}

export type PageLoader = (name: PageName) => Promise<PageMaker>;

/** One page in the history: the element Ionic animates, and the controller that draws it. */
class PageElement extends HTMLElement {
  page: Page | undefined;
  params: PageParams = {};
  draw: () => void = () => undefined;
  /** What last had focus on this page: it takes focus again when a back step returns to the page. */
  lastFocus: HTMLElement | undefined;
}

customElements.define('app-page', PageElement);

export interface MainView extends Nav {
  /** Puts the home screen at the bottom of the history. */
  start(home: Page): Promise<void>;
  /** True when a modal screen (the sign-up sheet) lies over the pages. */
  coveredBy: () => boolean;
  /** Told of every pull-to-refresh, on whichever page, before the page's own refresh runs. */
  pulled: () => void;
}

/**
 * The main view over Ionic's nav: page events are posted to the loop in the order Ionic fires them.
 * Navigation requests are chained so that a back step never overtakes the push before it.
 */
export function createMainView(host: HTMLElement, loop: Loop, load: PageLoader, context: () => AppContext): MainView {
  const nav = host as IonNav;
  const stack: PageElement[] = [];
  const backInterceptors: (() => void)[] = [];
  let queue: Promise<unknown> = Promise.resolve();
  // Focus left behind by a page change (on a page gone or hidden, in the side menu, or nowhere) moves
  // to what last had it on the page now shown, or else to its title, which screen readers then read out.
  const focusTop = (): void => {
    const top = stack.at(-1);
    if (!top) return;
    const focus = document.activeElement;
    const left = !focus || focus === document.body || (!top.contains(focus) && focus.closest('app-page, #side-menu') !== null);
    if (!left) return;
    const back = top.lastFocus;
    const root = back?.getRootNode();
    const stillHere = back !== undefined && top.contains(root instanceof ShadowRoot ? root.host : back);
    (stillHere ? back : top.querySelector<HTMLElement>('.title-text'))?.focus();
  };
  const enqueue = (step: () => Promise<unknown>): void => {
    queue = queue.then(step).then(focusTop).catch((error: unknown) => { console.error(error); });
  };
  let transition: CuttableTransition | undefined;
  // A page change asked for while a page still slides in does not wait for the slide: the slide ends at
  // once, and the new page's code starts loading now. The page itself is still made in its turn.
  const hurry = (name?: PageName): void => {
    transition?.finishNow();
    if (name !== undefined) void load(name).catch(() => undefined);
  };

  const openMenu = loop.input(openSideMenu);

  const build = (name: PageName, page: Page): PageElement => {
    const element = new PageElement();
    element.classList.add(`page-${name}`);
    element.dataset.page = name;
    element.page = page;
    const refresh = page.refresh
      ? (event: CustomEvent): void => {
        const complete = (): void => { void (event.target as HTMLElement & { complete(): Promise<void> }).complete(); };
        // A pull while a blocking call holds the app is dropped like any input; its spinner must still end.
        if (loop.held) complete();
        else loop.input(() => {
          view.pulled();
          return page.refresh?.(complete);
        })();
      }
      : undefined;
    const actions = {
      back: loop.input(() => { view.back(); }),
      menu: openMenu,
      ...(refresh ? { refresh } : {}),
    };
    element.draw = () => {
      render(frameTemplate(name, page, actions, name === PAGES.index, quickExitButton(context())), element);
    };
    element.addEventListener('ionViewDidEnter', () => {
      if (page.afterAnimation) loop.post(() => page.afterAnimation?.());
    });
    element.addEventListener('ionViewWillLeave', () => {
      if (page.leaving) loop.post(() => page.leaving?.());
    });
    element.draw();
    element.addEventListener('focusin', () => { element.lastFocus = focusedElement(); });
    // A page of plain text has nothing to focus: its scroller takes focus so the keyboard can scroll it.
    void element.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('ion-content.page-content')
      ?.getScrollElement().then((scroller) => { scroller.tabIndex = 0; });
    return element;
  };

  const create = async (name: PageName, params: PageParams): Promise<PageElement> => {
    const [makePage, pageTransition] = await Promise.all([load(name), loadExtraComponents()]);
    transition ??= cuttable(pageTransition);
    nav.animation = transition.builder;
    const holder: { element?: PageElement } = {};
    const page = makePage({ ctx: context(), params, redraw: () => { holder.element?.draw(); } });
    const element = build(name, page);
    holder.element = element;
    element.params = params;
    if (page.init) loop.post(() => page.init?.());
    return element;
  };

  const view: MainView = {
    coveredBy: () => false,
    pulled: () => undefined,

    async start(home) {
      // The quick exit, chosen or put away, shows or leaves every title bar in the history at once.
      // So does a new language: every page is drawn again in it, and what is typed in a field stays.
      context().store.onWrite((key) => { if (key === KEYS.quickExit || key === KEYS.language) for (const page of stack) page.draw(); });
      const element = build(PAGES.index, home);
      stack.push(element);
      const root = nav.setRoot(element);
      // A page opened while the home page is still drawn goes on top of it.
      queue = queue.then(() => root).catch(() => undefined);
      await root;
    },

    open(name, ...[params]) {
      hurry(name);
      enqueue(async () => {
        const element = await create(name, params ?? {});
        stack.push(element);
        await nav.push(element);
      });
    },

    replace(name, ...[params]) {
      hurry(name);
      enqueue(async () => {
        const element = await create(name, params ?? {});
        const below = stack.length - 1;
        stack.splice(below, 1, element);
        await nav.push(element);
        await nav.removeIndex(below, 1, { animated: false });
      });
    },

    refresh() {
      enqueue(async () => {
        const current = stack.at(-1);
        const name = current?.dataset.page as PageName | undefined;
        if (!current || !name || name === PAGES.index) return;
        const element = await create(name, current.params);
        const index = stack.length - 1;
        stack.splice(index, 1, element);
        await nav.push(element, undefined, { animated: false });
        await nav.removeIndex(index, 1, { animated: false });
      });
    },

    interceptBack(handler) {
      backInterceptors.push(handler);
      return () => {
        const index = backInterceptors.lastIndexOf(handler);
        if (index >= 0) backInterceptors.splice(index, 1);
      };
    },

    back() {
      hurry();
      enqueue(async () => {
        // A dialog or sheet on top is closed first, as Cancel would; the pages stay as they are.
        const overlay = topOverlay();
        if (overlay) {
          await overlay.dismiss(undefined, 'cancel');
          return;
        }
        const intercept = backInterceptors.at(-1);
        if (intercept) {
          loop.post(intercept);
          return;
        }
        if (view.coveredBy() || stack.length < 2) return;
        const leaving = stack.pop();
        const page = leaving?.page;
        if (page?.back) loop.post(() => page.back?.());
        await nav.pop();
        if (page?.afterBack) loop.post(() => page.afterBack?.());
      });
    },
  };
  return view;
}
