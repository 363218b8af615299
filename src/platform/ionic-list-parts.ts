import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionListHeader } from '@ionic/core/components/ion-list-header.js';

/** The list rows' parts: the side menu's links and the pages' rows; the first screen draws none. */
export function defineListParts(): void {
  for (const define of [ionItem, ionLabel, ionListHeader]) define();
}
