/*
 * Registers the Ionic elements that the first screen can do without, and passes on the Material
 * page transition with them. loadExtraComponents in ionic-components.ts fetches this module with a
 * dynamic import, so the static imports here load together at that moment. It then calls
 * defineExtraComponents and gives back pageTransition, in that order.
 */
import { defineCustomElement as ionAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as ionAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as ionAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as ionBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as ionFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as ionItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as ionLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as ionModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as ionNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as ionRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as ionRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as ionSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as ionSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as ionText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as ionTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as ionToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as ionToggle } from '@ionic/core/components/ion-toggle.js';

/**
 * The page transition the nav would otherwise fetch at the first page change: it comes with these parts,
 * which every page waits for, so no page change needs the network.
 */
export { mdTransitionAnimation as pageTransition } from '@ionic/core/components';

/**
 * The main view waits for this, through loadExtraComponents, before it makes any page but the home
 * page, so the tags are known at the first draw. ion-input is not in the list: loadInputComponent
 * brings it separately.
 */
export function defineExtraComponents(): void {
  // A part has to be imported above and also listed here; the import alone does not register its
  // tag.
  for (const define of [
    ionAccordion, ionAccordionGroup, ionAlert, ionBadge, ionFooter, ionItemDivider, ionLoading,
    ionModal, ionNote, ionRefresher, ionRefresherContent, ionSearchbar, ionSpinner, ionText, ionTextarea, ionToast,
    ionToggle,
  ]) define();
}
