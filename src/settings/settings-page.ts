import { html } from 'lit-html';
import type { Page, PageSetup } from '../shell/page.js';
import { clearKeptTopics, keptTopicsSize } from '../store/kept-topics.js';
import { KEYS } from '../store/keys.js';
import { confirmDeleteAccount, confirmSignOut } from './leaving.js';
import './settings.css';

/** "23 topics, 0.4 MB": one decimal, and never "0.0 MB" for something kept. */
export function savedLine({ topics, bytes }: { readonly topics: number; readonly bytes: number }): string {
  const megabytes = bytes === 0 ? '0' : Math.max(0.1, Math.round(bytes / 100_000) / 10).toFixed(1);
  return `Saved for offline: ${topics} ${topics === 1 ? 'topic' : 'topics'}, ${megabytes} MB`;
}

export function createPage({ ctx, redraw }: PageSetup<'settings'>): Page {
  const signOut = ctx.loop.input(() => { confirmSignOut(ctx); });
  const deleteAccount = ctx.loop.input(() => { confirmDeleteAccount(ctx); });
  const clearSaved = ctx.loop.input(() => {
    clearKeptTopics(ctx.store);
    redraw();
    ctx.notices.toast('info', 'Saved content cleared');
  });
  const setDiscreet = ctx.loop.input((event: CustomEvent<{ checked: boolean }>) => {
    ctx.store.write(KEYS.discreetNotifications, String(event.detail.checked));
  });
  const setQuickExit = ctx.loop.input((event: CustomEvent<{ checked: boolean }>) => {
    ctx.store.write(KEYS.quickExit, String(event.detail.checked));
  });
  return {
    render: () => {
      const saved = keptTopicsSize(ctx.store);
      const discreet = ctx.store.read(KEYS.discreetNotifications) === 'true';
      const quickExit = ctx.store.read(KEYS.quickExit) === 'true';
      return html`<div class="page-body settings-page">
      <section class="settings-section" aria-labelledby="settings-phone">
        <h2 id="settings-phone" class="settings-heading">On this phone</h2>
        <p class="settings-line saved-for-offline">${savedLine(saved)}</p>
        <ion-button class="clear-saved-button" expand="block" fill="outline" ?disabled=${saved.topics === 0}
          @click=${clearSaved}>Clear saved content</ion-button>
      </section>
      <section class="settings-section" aria-labelledby="settings-privacy">
        <h2 id="settings-privacy" class="settings-heading">Privacy</h2>
        <ion-toggle class="discreet-toggle" justify="space-between" aria-describedby="discreet-note" .checked=${discreet}
          @ionChange=${setDiscreet}>Discreet notifications</ion-toggle>
        <p id="discreet-note" class="settings-note">Notifications say only "You have a new message".</p>
        <ion-toggle class="quick-exit-toggle" justify="space-between" aria-describedby="quick-exit-note" .checked=${quickExit}
          @ionChange=${setQuickExit}>Quick exit</ion-toggle>
        <p id="quick-exit-note" class="settings-note">A button in the title bar hides the app at once. What you were typing is kept.</p>
      </section>
      <section class="settings-section" aria-labelledby="settings-account">
        <h2 id="settings-account" class="settings-heading">Your account</h2>
        <ion-button class="sign-out-button" expand="block" fill="outline" @click=${signOut}>
          Sign out and remove this phone's data</ion-button>
        <ion-button class="delete-account-button" expand="block" fill="outline" color="danger" @click=${deleteAccount}>
          Delete my account</ion-button>
      </section>
    </div>`;
    },
  };
}
