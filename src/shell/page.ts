import type { TemplateResult } from 'lit-html';
import type { PageName, ParamsOf } from './page-table.js';
import type { AppContext } from './ports.js';

/**
 * A page: a controller that owns its state and draws it with a template. The shell calls the hooks
 * through the loop; `redraw` asks the shell to draw the page again from its state.
 */
export interface Page {
  render(): TemplateResult;
  /** Buttons at the end of the title bar, before the menu button. */
  toolbar?(): TemplateResult;
  /** The page has been created: each time it is opened or refreshed, not on a return to it. */
  init?(): void | Promise<void>;
  /** The page has come into view and its transition ended; also when a back step returns to it. */
  afterAnimation?(): void | Promise<void>;
  /** The page begins to go out of view: another page opens over it, or a back step leaves it. */
  leaving?(): void | Promise<void>;
  /** A back step away from the page begins. */
  back?(): void | Promise<void>;
  /** A back step away from the page has ended. */
  afterBack?(): void | Promise<void>;
  /** Pull-to-refresh; present means the page has it. `complete` ends the pull indicator. */
  refresh?(complete: () => void): void | Promise<void>;
}

export interface PageSetup<Name extends PageName = PageName> {
  readonly ctx: AppContext;
  readonly params: ParamsOf<Name>;
  readonly redraw: () => void;
}

/** Makes a page of this name each time it opens. */
export type PageMaker<Name extends PageName = PageName> = (setup: PageSetup<Name>) => Page;

/** A feature's pages: each one's code is loaded on demand, when the page first opens. */
export type FeaturePages<Names extends PageName> = { readonly [Name in Names]: () => Promise<PageMaker<Name>> };
