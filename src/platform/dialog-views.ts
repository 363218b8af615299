/** What the dialogs draw: loaded with the extra components at the first dialog, or in idle time. */
import { alertController } from '@ionic/core/components';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Loop } from '../core/loop.js';
import type { Dialogs, PickerEntry, PickerOptions, PromptAddition } from '../shell/ports.js';
import { partTexts } from '../shell/part-texts.js';

const DEFAULT_TITLE = 'Wenova';

type ModalElement = HTMLElement & {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  breakpoints?: number[];
  initialBreakpoint?: number;
};

/** A dialog is named by its title; one shown without a title is named by its message instead. */
function dialogName(title: string | undefined, message: string | undefined): Record<string, string> {
  if (title !== '') return {};
  return { 'aria-label': message === undefined || message === '' ? DEFAULT_TITLE : message };
}

/** Dialog buttons are user input: they go through the loop like every tap. */
const later = (loop: Loop, handler?: () => void | Promise<void>): (() => void) => () => {
  if (handler) loop.input(handler)();
};

export async function showAlert(loop: Loop, options: Parameters<Dialogs['show']>[0]): Promise<void> {
  const alert = await alertController.create({
    header: options.title ?? DEFAULT_TITLE,
    htmlAttributes: dialogName(options.title, options.message),
    // Ionic shows a message as plain text (its HTML templates are off); the stylesheet keeps "\n" breaks.
    ...(options.message === undefined ? {} : { message: options.message }),
    cssClass: options.cssClass ?? '',
    backdropDismiss: false,
    buttons: options.buttons.map((button) => ({
      text: button.text,
      cssClass: button.color ? `alert-button-${button.color}` : '',
      handler: later(loop, button.handler),
    })),
  });
  if (options.stacked) alert.classList.add('alert-stacked');
  await alert.present();
}

export async function showPrompt(loop: Loop, options: Parameters<Dialogs['prompt']>[0]): Promise<void> {
  const alert = await alertController.create({
    header: options.title ?? DEFAULT_TITLE,
    htmlAttributes: dialogName(options.title, options.message),
    message: options.message,
    cssClass: options.cssClass ?? '',
    backdropDismiss: false,
    inputs: [{
      name: 'value',
      type: options.inputType === 'code' ? 'password' : options.inputType ?? 'text',
      placeholder: options.placeholder ?? '',
      value: options.value ?? '',
      attributes: {
        'aria-label': options.message || (options.title ?? DEFAULT_TITLE),
        ...(options.inputType === 'code' ? { inputmode: 'numeric', maxlength: options.maxLength ?? 6, autocomplete: 'off' } : {}),
      },
    }],
    buttons: [
      ...(options.other ? [{ text: options.other.text, cssClass: 'alert-button-other', handler: later(loop, options.other.handler) }] : []),
      { text: options.cancelText ?? partTexts().cancel, role: 'cancel', handler: later(loop, options.onCancel) },
      {
        text: options.okText ?? partTexts().ok,
        handler: (values: { value?: string }) => { later(loop, () => options.onOk(values.value ?? ''))(); },
      },
    ],
  });
  // The addition's code loads while the dialog opens; the dialog works the same without it.
  const below = options.below?.().catch(() => undefined);
  if (options.onInput) whenTyped(alert, options.onInput);
  await alert.present();
  const addition = await below;
  if (addition) addBelowInput(alert, loop, addition);
}

/** Draws a prompt's addition under its input, and tells it the input's text as it changes. */
function addBelowInput(alert: HTMLElement, loop: Loop, addition: PromptAddition): void {
  const field = alert.querySelector<HTMLInputElement | HTMLTextAreaElement>('.alert-input');
  const group = alert.querySelector('.alert-input-group');
  if (!field || !group) return;
  const host = document.createElement('div');
  host.className = 'prompt-below';
  group.after(host);
  addition.attach(() => { render(addition.render(), host); });
  const typed = loop.typed((text: string) => { addition.input(text); });
  whenTyped(alert, typed);
  typed(field.value);
}

/** Tells the prompt's text at each change, heard on the dialog itself: Ionic may draw its input anew as it opens. */
function whenTyped(alert: HTMLElement, told: (text: string) => void): void {
  alert.addEventListener('input', (event) => {
    const field = event.target;
    if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.classList.contains('alert-input')) told(field.value);
  });
}

/** The entries a picker shows now; `redraw` is set once it is on screen. */
export interface PickerList {
  entries: readonly PickerEntry[];
  redraw?: () => void;
}

/** A list that rises as a sheet (or covers the screen), optionally filtered by a search field. */
export async function openPicker(root: HTMLElement, loop: Loop, options: PickerOptions, list: PickerList): Promise<void> {
  const modal = document.createElement('ion-modal') as ModalElement;
  // Ionic hands the host's label to its dialog element.
  modal.setAttribute('aria-label', options.title);
  if (options.form !== 'popup') {
    modal.classList.add('picker-sheet');
    modal.breakpoints = [0, 1];
    modal.initialBreakpoint = 1;
    if (options.sheetHeight) modal.style.setProperty('--height', `${options.sheetHeight}px`);
  }
  // A sheet takes the height of its list, which ion-content cannot give it.
  const scroller = (content: TemplateResult): TemplateResult => (options.form === 'popup'
    ? html`<ion-content>${content}</ion-content>`
    : html`<div class="picker-scroll">${content}</div>`);
  let filter = '';
  // The sheet's content is drawn after its first frame, in which the sheet is not yet in view (it rises
  // from below a few frames later): building many items inside the tap held that frame back by a
  // quarter of a second on a slow phone, and even the title bar's Ionic parts cost a good share of it.
  let filled = false;
  const choose = (value: string): void => {
    void modal.dismiss();
    loop.input(() => { options.onPick(value); })();
  };
  const draw = (): void => {
    if (!filled) return;
    const needle = filter.trim().toLowerCase();
    const entries = list.entries.filter((entry) => entry.label.toLowerCase().includes(needle));
    render(html`
      <ion-header><ion-toolbar>
        <ion-title><span class="title-text">${options.title}</span></ion-title>
        <ion-buttons slot="end"><ion-button aria-label=${partTexts().close} @click=${() => void modal.dismiss()}>
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button></ion-buttons>
      </ion-toolbar>
      ${options.searchPlaceholder === undefined ? null : html`<ion-toolbar><ion-searchbar
        placeholder=${options.searchPlaceholder} debounce="0" .value=${filter}
        @ionInput=${(event: CustomEvent<{ value?: string | null }>) => { filter = event.detail.value ?? ''; draw(); }}
      ></ion-searchbar></ion-toolbar>`}</ion-header>
      ${scroller(html`<ion-list aria-label=${options.title}>
        ${entries.map((entry) => html`<ion-item button=${!entry.disabled} ?disabled=${entry.disabled ?? false}
          aria-current=${entry.value === options.selected ? 'true' : nothing}
          class=${entry.value === options.selected ? 'picked' : ''}
          @click=${() => { if (!entry.disabled) choose(entry.value); }}>
          <ion-label color=${entry.color ?? nothing}>${entry.label === '' ? '\u00a0' : entry.label}</ion-label>
        </ion-item>`)}
      </ion-list>`)}`, modal);
  };
  draw();
  list.redraw = draw;
  root.append(modal);
  requestAnimationFrame(() => { setTimeout(() => { filled = true; draw(); }, 0); });
  // Ionic puts the modal back where it was found only after its dismiss event: remove it after that.
  void modal.onDidDismiss().then(() => { setTimeout(() => { modal.remove(); }, 0); });
  await modal.present();
}
