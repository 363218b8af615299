import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Page, PageSetup } from '../shell/page.js';
import { dataUsedThisMonth, savesData } from '../store/data-use.js';
import { clearKeptThreads, keptThreadCount, keptThreadsBytes } from '../store/kept-threads.js';
import { clearKeptTopics, keptTopicsSize } from '../store/kept-topics.js';
import { KEYS } from '../store/keys.js';
import { lockIsOn } from '../store/privacy.js';
import type { LockControls } from './feature.js';
import { confirmDeleteAccount, confirmSignOut } from './leaving.js';
import './settings.css';

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** "0.4 MB": one decimal, and never "0.0 MB" for something there at all. */
const megabytes = (bytes: number): string => `${bytes === 0 ? '0' : Math.max(0.1, Math.round(bytes / 100_000) / 10).toFixed(1)} MB`;

export const dataUsedLine = (bytes: number): string => `Data used by Wenova this month: ${megabytes(bytes)}`;

/**
 * "23 topics, 0.4 MB": one decimal, and never "0.0 MB" for something kept. The conversations are
 * counted where they may be kept, while the app lock is on.
 */
export function savedLine({ topics, bytes, conversations }: {
  readonly topics: number; readonly bytes: number; readonly conversations?: number;
}): string {
  const threads = conversations === undefined ? '' : `${plural(conversations, 'conversation', 'conversations')}, `;
  return `Saved for offline: ${plural(topics, 'topic', 'topics')}, ${threads}${megabytes(bytes)}`;
}

/** What the delay choice says, by its milliseconds. */
const DELAYS: Readonly<Record<number, string>> = { 0: 'at once', 60_000: 'after 1 minute', 300_000: 'after 5 minutes' };

export function createPage({ ctx, redraw }: PageSetup<'settings'>, lock: LockControls): Page {
  const signOut = ctx.loop.input(() => { confirmSignOut(ctx); });
  const deleteAccount = ctx.loop.input(() => { confirmDeleteAccount(ctx); });
  const clearSaved = ctx.loop.input(() => {
    clearKeptTopics(ctx.store);
    clearKeptThreads(ctx.store);
    redraw();
    ctx.notices.toast('info', 'Saved content cleared');
  });
  const setDiscreet = ctx.loop.input((event: CustomEvent<{ checked: boolean }>) => {
    ctx.store.write(KEYS.discreetNotifications, String(event.detail.checked));
  });
  const setSaveData = ctx.loop.input((event: CustomEvent<{ checked: boolean }>) => {
    ctx.store.write(KEYS.saveData, String(event.detail.checked));
  });
  const setQuickExit = ctx.loop.input((event: CustomEvent<{ checked: boolean }>) => {
    ctx.store.write(KEYS.quickExit, String(event.detail.checked));
  });
  const setLock = ctx.loop.input((event: CustomEvent<{ checked: boolean }>) => {
    if (event.detail.checked === lockIsOn(ctx.store)) return;
    lock(event.detail.checked ? 'turnOn' : 'turnOff', redraw);
  });
  // Kept by the service, which sends the texts: the switch shows what it last said, and goes back after a failure.
  const setReplyTexts = ctx.loop.input((event: CustomEvent<{ checked: boolean }>) => {
    ctx.api.send('textWhenReplied', { fields: { on: String(event.detail.checked) } }, {
      onReply: (reply) => { if (reply.status === 'success') ctx.store.write(KEYS.replyTexts, String(reply.on)); redraw(); },
      onFailure: redraw,
    });
  });
  const changeCode = ctx.loop.input(() => { lock('changeCode', redraw); });
  const chooseDelay = ctx.loop.input(() => { lock('chooseDelay', redraw); });
  return {
    render: () => {
      const locked = lockIsOn(ctx.store);
      const topics = keptTopicsSize(ctx.store);
      const conversations = keptThreadCount(ctx.store);
      const saved = { topics: topics.topics, bytes: topics.bytes + keptThreadsBytes(ctx.store), ...(locked || conversations > 0 ? { conversations } : {}) };
      const discreet = ctx.store.read(KEYS.discreetNotifications) === 'true' || locked;
      const delay = DELAYS[ctx.store.read(KEYS.appLock)?.after ?? 0] ?? DELAYS[0];
      const quickExit = ctx.store.read(KEYS.quickExit) === 'true';
      const saveData = savesData(ctx.store);
      return html`<div class="page-body settings-page">
      <section class="settings-section" aria-labelledby="settings-phone">
        <h2 id="settings-phone" class="settings-heading">On this phone</h2>
        <p class="settings-line saved-for-offline">${savedLine(saved)}</p>
        <ion-button class="clear-saved-button" expand="block" fill="outline" ?disabled=${saved.topics === 0 && conversations === 0}
          @click=${clearSaved}>Clear saved content</ion-button>
        <p class="settings-line data-used">${dataUsedLine(dataUsedThisMonth(ctx.store, ctx.clock.now()))}</p>
        <ion-toggle class="save-data-toggle" justify="space-between" aria-describedby="save-data-note" .checked=${live(saveData)}
          @ionChange=${setSaveData}>Save data</ion-toggle>
        <p id="save-data-note" class="settings-note">Pictures in topics and answers load only when you tap them, and nothing is
          fetched before you need it.</p>
      </section>
      <section class="settings-section" aria-labelledby="settings-privacy">
        <h2 id="settings-privacy" class="settings-heading">Privacy</h2>
        <ion-toggle class="lock-toggle" justify="space-between" aria-describedby="lock-note" .checked=${live(locked)}
          @ionChange=${setLock}>App lock</ion-toggle>
        <p id="lock-note" class="settings-note">A code is asked when the app opens, and the app is hidden in the phone's list of
          recent apps.</p>
        ${locked ? html`
          <ion-button class="lock-delay-button" expand="block" fill="outline" @click=${chooseDelay}>
            Ask for the code ${delay}</ion-button>
          <ion-button class="change-code-button" expand="block" fill="outline" @click=${changeCode}>Change the code</ion-button>`
          : nothing}
        <ion-toggle class="discreet-toggle" justify="space-between" aria-describedby="discreet-note" .checked=${live(discreet)}
          ?disabled=${locked} @ionChange=${setDiscreet}>Discreet notifications</ion-toggle>
        <p id="discreet-note" class="settings-note">Notifications say only "You have a new message".${locked
          ? ' Always on while the app lock is on.' : ''}</p>
        <ion-toggle class="quick-exit-toggle" justify="space-between" aria-describedby="quick-exit-note" .checked=${quickExit}
          @ionChange=${setQuickExit}>Quick exit</ion-toggle>
        <p id="quick-exit-note" class="settings-note">A button in the title bar hides the app at once. What you were typing is kept.</p>
      </section>
      <section class="settings-section" aria-labelledby="settings-account">
        <h2 id="settings-account" class="settings-heading">Your account</h2>
        <ion-toggle class="reply-texts-toggle" justify="space-between" aria-describedby="reply-texts-note"
          .checked=${live(ctx.store.read(KEYS.replyTexts) === 'true')} @ionChange=${setReplyTexts}>Text me when a counsellor replies</ion-toggle>
        <p id="reply-texts-note" class="settings-note">We send only: You have a new message in Wenova. Anyone who sees your phone may see it.</p>
        <ion-button class="sign-out-button" expand="block" fill="outline" @click=${signOut}>
          Sign out and remove this phone's data</ion-button>
        <ion-button class="delete-account-button" expand="block" fill="outline" color="danger" @click=${deleteAccount}>
          Delete my account</ion-button>
      </section>
    </div>`;
    },
  };
}
