import { type AnimationBuilder, initialize } from '@ionic/core/components';
import { defineCustomElement as ionApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as ionCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { chevronForward, exitOutline, menu } from 'ionicons/icons';

/** The Ionic parts the first screen needs; the rest come with the page code that uses them. */
export function setUpIonic(): void {
  initialize({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  // The home page's and its title bar's; the others come with the parts that draw them (later-icons.ts).
  addIcons({ 'chevron-forward': chevronForward, 'exit-outline': exitOutline, menu });
  for (const define of [
    ionApp, ionButton, ionButtons, ionCard, ionCardContent, ionContent, ionHeader, ionIcon, ionList, ionNav, ionTitle, ionToolbar,
  ]) define();
}

let listParts: Promise<void> | undefined;

/**
 * Loads the list rows' parts and the other icons (once): the first screen has neither, the side menu, the
 * pages, dialogs and notices have, and each of them waits for these.
 */
function loadLaterParts(): Promise<void> {
  listParts ??= Promise.all([import('./ionic-list-parts.js'), import('./later-icons.js')]).then(([parts, icons]) => {
    parts.defineListParts();
    icons.addLaterIcons();
  });
  return listParts;
}

let sideMenu: Promise<void> | undefined;

/**
 * Loads the side menu's part and its rows' (once). The menu is closed at start, so its parts are left
 * out of the first screen's code: they come in idle time, or with the first tap that opens the menu.
 */
export function loadSideMenuComponent(): Promise<void> {
  sideMenu ??= Promise.all([import('@ionic/core/components/ion-menu.js'), loadLaterParts()]).then(([module]) => { module.defineCustomElement(); });
  return sideMenu;
}

let input: Promise<void> | undefined;

/**
 * Loads the text field's part (once). The sign-up sheet's fields are plain inputs, so the first screen
 * does without it: it comes with the extra parts, or with the lock screen, which can come before them.
 */
export function loadInputComponent(): Promise<void> {
  input ??= import('@ionic/core/components/ion-input.js').then((module) => { module.defineCustomElement(); });
  return input;
}

let extras: Promise<AnimationBuilder> | undefined;

/** Loads the Ionic parts that only some pages and dialogs use (once); gives the page transition. */
export function loadExtraComponents(): Promise<AnimationBuilder> {
  extras ??= Promise.all([import('./ionic-extra.js'), loadInputComponent(), loadLaterParts()]).then(([module]) => {
    module.defineExtraComponents();
    return module.pageTransition;
  });
  return extras;
}
