import { html } from 'lit-html';
import type { Page, PageSetup } from '../shell/page.js';
import { confirmDeleteAccount, confirmSignOut } from './leaving.js';
import './settings.css';

export function createPage({ ctx }: PageSetup<'settings'>): Page {
  const signOut = ctx.loop.input(() => { confirmSignOut(ctx); });
  const deleteAccount = ctx.loop.input(() => { confirmDeleteAccount(ctx); });
  return {
    render: () => html`<div class="page-body settings-page">
      <section class="settings-section" aria-labelledby="settings-account">
        <h2 id="settings-account" class="settings-heading">Your account</h2>
        <ion-button class="sign-out-button" expand="block" fill="outline" @click=${signOut}>
          Sign out and remove this phone's data</ion-button>
        <ion-button class="delete-account-button" expand="block" fill="outline" color="danger" @click=${deleteAccount}>
          Delete my account</ion-button>
      </section>
    </div>`,
  };
}
