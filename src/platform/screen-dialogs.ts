/*
 * Shows dialogs through drawing code that is fetched when first needed. Alerts, prompts and
 * pickers wait for one shared load, while full-screen layers are created without it.
 */
import type { Loop } from '../core/loop.js';
import type { Dialogs } from '../shell/ports.js';
import type { PickerList } from './dialog-views.js';
import { loadExtraComponents } from './ionic-components.js';
import { createFullScreenLayer } from './screen.js';

let views: Promise<typeof import('./dialog-views.js')> | undefined;

/** The code that draws the dialogs, with the Ionic parts it uses: fetched at the first dialog, or before. */
export function loadDialogViews(): Promise<typeof import('./dialog-views.js')> {
  // The promise itself is kept, so calls made during the load join it.
  views ??= loadExtraComponents().then(() => import('./dialog-views.js'));
  return views;
}

export function createScreenDialogs(root: HTMLElement, loop: Loop): Dialogs {
  return {
    show(options) {
      void loadDialogViews().then((draw) => draw.showAlert(loop, options));
    },

    prompt(options) {
      void loadDialogViews().then((draw) => draw.showPrompt(loop, options));
    },

    pick(options) {
      // The picker and the returned handle share this object: entries updated before the views
      // arrive are the ones the picker receives, and redraw may not be set yet.
      const list: PickerList = { entries: options.entries };
      void loadDialogViews().then((draw) => draw.openPicker(root, loop, options, list));
      return {
        update(entries) {
          list.entries = entries;
          list.redraw?.();
        },
      };
    },

    fullScreen: (options) => createFullScreenLayer(root, options),
  };
}
