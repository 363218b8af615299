import type { TemplateResult } from 'lit-html';
import type { ServiceApi } from '../service/api.js';
import type { LocalStore, Sealer } from '../store/local-store.js';
import type { Clock } from '../core/clock.js';
import type { Loop } from '../core/loop.js';
import type { PageName, ParamsArgs } from './page-table.js';

/** The main view's history. */
export interface Nav {
  open<Name extends PageName>(page: Name, ...params: ParamsArgs<Name>): void;
  /** One back step; nothing when the home screen is showing. */
  back(): void;
  /** The new page takes the current page's place in the history. */
  replace<Name extends PageName>(page: Name, ...params: ParamsArgs<Name>): void;
  /** The current page is created anew in its place, so its init runs again. */
  refresh(): void;
  /**
   * While registered, a back step calls `handler` instead of leaving the page: a popup lying over the
   * pages closes itself. The last one registered goes first. Returns the function that removes it.
   */
  interceptBack(handler: () => void): () => void;
}

export type ToastKind = 'info' | 'success' | 'noInternet' | 'internet';

export interface Notices {
  /** The red banner at the top; every banner on screen closes 2500 ms after this one shows. */
  error(text: string): void;
  toast(kind: ToastKind, text: string): void;
  showPreloader(text: string): void;
  hidePreloader(): void;
  /**
   * The page progress bar with its guard: false (and nothing shown) when a bar is already showing,
   * in which case the caller stops; true when this call showed it.
   */
  tryShowProgress(): boolean;
  hideProgress(): void;
}

export interface DialogButton {
  readonly text: string;
  /** Colour or look of the button, e.g. "danger". */
  readonly color?: string;
  readonly handler?: () => void;
}

export interface PickerEntry {
  readonly value: string;
  readonly label: string;
  readonly disabled?: boolean;
  /** A theme colour for the label, e.g. "success" for a loading line. */
  readonly color?: string;
}

/** An open picker: its list can be replaced while it shows (a reply came in meanwhile). */
export interface PickerHandle {
  update(entries: readonly PickerEntry[]): void;
}

export interface PickerOptions {
  readonly title: string;
  readonly entries: readonly PickerEntry[];
  readonly selected?: string;
  /** Adds a search field with this placeholder that filters the entries by label. */
  readonly searchPlaceholder?: string;
  /** "sheet" rises from the bottom; "popup" covers the screen. */
  readonly form?: 'sheet' | 'popup';
  /** Height of a sheet in pixels. */
  readonly sheetHeight?: number;
  readonly onPick: (value: string) => void;
}

/** A layer over the whole screen, such as a popup page; made on screen at its first opening. */
export interface FullScreenLayer {
  /**
   * Shows the layer drawn with this content and moves focus into it, to the element matching
   * `focus` once its parts are ready. Focus goes back to what had it at `close`.
   */
  open(content: TemplateResult, focus: string): void;
  /** Draws the content again in the layer as it is, shown or hidden; nothing before the first opening. */
  draw(content: TemplateResult): void;
  /** Hides the layer, drawn with this content. */
  close(content: TemplateResult): void;
}

/** What a prompt draws under its input, told of every change of the input's text. */
export interface PromptAddition {
  /** Called by the dialog once the addition is on screen: `redraw` draws `render()` again. */
  attach(redraw: () => void): void;
  /** The input's text, at once and then after each change, posted to the loop like typing. */
  input(text: string): void;
  render(): TemplateResult;
}

/** Dialogs answer through callbacks posted to the loop, so nothing waits on a person inside a task. */
export interface Dialogs {
  /** A dialog with a title (the app's name when none), plain text and buttons; any button closes it. */
  show(options: {
    readonly title?: string;
    readonly message?: string;
    readonly content?: TemplateResult;
    readonly buttons: readonly DialogButton[];
    readonly stacked?: boolean;
    readonly cssClass?: string;
  }): void;
  /** One input with OK and Cancel. */
  prompt(options: {
    readonly title?: string;
    readonly message: string;
    /** 'code': digits, hidden as typed (the app lock's code), 6 at most unless `maxLength` says more. */
    readonly inputType?: 'text' | 'tel' | 'number' | 'textarea' | 'code';
    readonly maxLength?: number;
    readonly placeholder?: string;
    readonly value?: string;
    readonly okText?: string;
    readonly cancelText?: string;
    /** A third button, before Cancel and OK, that closes the dialog and runs its handler. */
    readonly other?: { readonly text: string; readonly handler: () => void };
    /** Extra class on the dialog, for a feature's own look. */
    readonly cssClass?: string;
    /** Something drawn under the input while the dialog is open, loaded when it opens. */
    readonly below?: () => Promise<PromptAddition>;
    /**
     * Told the input's text at each change, at once rather than posted to the loop, so that it may only
     * keep the text: a blocking call may be holding the app, and the quick exit must find it kept.
     */
    readonly onInput?: (value: string) => void;
    /** Run as a task of the loop, which waits for it. */
    readonly onOk: (value: string) => void | Promise<void>;
    readonly onCancel?: () => void;
  }): void;
  pick(options: PickerOptions): PickerHandle;
  /** A full-screen layer with this accessible name and class, as a modal dialog. */
  fullScreen(options: { readonly label: string; readonly className: string }): FullScreenLayer;
}

/** The screen the pages are drawn on: its size, its frames, and what is in view. */
export interface Screen {
  /** The height of the view, in CSS pixels. */
  height(): number;
  /** Runs the task before the next frame is drawn. */
  nextFrame(task: () => void): void;
  /** The element that scrolls the page in which this element is drawn; none outside a page. */
  scrollerOf(element: Element): Promise<HTMLElement | undefined>;
  /** Scrolls the element into view: into the middle, or with its end at the bottom. */
  reveal(element: Element, where: 'center' | 'end'): void;
}

export interface Network {
  /** The connection type now, as the platform names it ("none" without network). */
  connectionType(): string;
  /** Runs the task on the loop each time the network comes back; returns what stops that. */
  whenOnline(task: () => void | Promise<void>): () => void;
}

export interface Device {
  /** What the platform's device detection reports. */
  platform(): 'android' | 'ios' | 'web';
  /** The phone's own language, as a BCP 47 tag ("sw-TZ", "en-US"). */
  language(): string;
  /** `internetState`: the network state on a phone, nothing elsewhere. */
  internetState(): string | undefined;
  /** Opens an address outside the app (the system browser or map app). */
  openExternal(url: string): void;
  /** Starts the app afresh, as at its first opening, from what is stored. */
  restart(): void;
  /**
   * Hides the app at once, for the quick exit: the screen is emptied now, and once `saved` settles (what
   * was typed is stored) or a moment has passed, Android leaves the app, iOS starts it afresh when it
   * next comes to the front, and a browser puts a blank page in the app's place in its history.
   */
  leave(saved: Promise<void>): void;
}

export interface NotificationEntry {
  readonly person: string;
  readonly message: string;
}

export interface Notifications {
  /** Raises a notification now, shown also while the app is in front. Same id replaces. */
  raise(notification: {
    readonly id: number;
    readonly title: string;
    readonly entries: readonly NotificationEntry[];
    /** Shown alone in place of the entries' lines. */
    readonly text?: string;
  }): void;
}

/** Makes the app lock's code hash: PBKDF2 over the platform's own crypto, so the code itself is never kept. */
export interface CodeHasher {
  /** A new random salt, as hex. */
  salt(): string;
  /** The key derived from the code with this salt, as hex; rejects where the platform has no such crypto. */
  derive(code: string, salt: string, iterations: number): Promise<string>;
  /** What the lock keeps to check a code, made from its derived key: it tells nothing of the sealing key. */
  verifier(derived: string): Promise<string>;
  /** Seals with a key made from the code's derived key: where the phone keeps no key of its own (browsers). */
  sealer(derived: string): Promise<Sealer>;
  /**
   * The phone's own sealing key, in its keystore (Android's Keystore, iOS's Keychain, for this device
   * only): made when missing if `make`; none where there is no keystore (browsers), or none kept.
   */
  deviceSealer(make: boolean): Promise<Sealer | undefined>;
  /** Forgets the phone's own key, once nothing is sealed with it. */
  forgetDeviceKey(): Promise<void>;
}

/** The layer the app lock draws on: over everything of the app, which meanwhile cannot be reached. */
export interface LockLayer {
  /** Covers the app at once with a plain screen. */
  cover(): void;
  /** Draws this content on the covering layer; focus moves to the element matching `focus` once drawn. */
  draw(content: TemplateResult, focus?: string): void;
  /** Takes the layer away and gives focus back to what had it. */
  remove(): void;
}

/** What every feature is given; the only way it reaches the screen, the service and the phone. */
export interface AppContext {
  readonly api: ServiceApi;
  readonly store: LocalStore;
  readonly nav: Nav;
  readonly notices: Notices;
  readonly dialogs: Dialogs;
  readonly screen: Screen;
  readonly network: Network;
  readonly device: Device;
  readonly notifications: Notifications;
  readonly loop: Loop;
  /** The time now, and the timers the loop runs on. */
  readonly clock: Clock;
  /** This many bytes from the platform's secure random generator. */
  readonly randomBytes: (count: number) => Uint8Array;
}
