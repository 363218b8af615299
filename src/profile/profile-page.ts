import { html } from 'lit-html';
import { PAGES } from '../shell/page-table.js';
import type { Page, PageSetup } from '../shell/page.js';
import { updateUserProfile } from './profile-rows.js';
import './profile.css';
import { profileTexts } from './texts.js';

/**
 * The stored profile. The rows are read from the store at every draw, and the page is drawn again
 * whenever it comes into view, so a change saved in the editor shows on the way back.
 */
export function createPage({ ctx, redraw }: PageSetup<'profile'>): Page {
  const edit = ctx.loop.input(() => { ctx.nav.open(PAGES.editprofile); });
  return {
    toolbar: () => html`<ion-button class="edit-profile-button" aria-label=${profileTexts().edit} @click=${edit}>
      <ion-icon slot="icon-only" name="create-outline" aria-hidden="true"></ion-icon></ion-button>`,

    render: () => html`<ion-list class="profile-rows" lines="full">
      ${updateUserProfile(ctx.store).map((row) => html`<ion-item class="profile-row">
        <ion-label class="profile-row-label">${row.label}</ion-label>
        <ion-note slot="end" class="profile-row-value">${row.value}</ion-note>
      </ion-item>`)}
    </ion-list>`,

    afterAnimation: redraw,

    refresh: (complete) => {
      complete();
      ctx.nav.refresh();
    },
  };
}
