/*
 * Draws the Settings page and turns its switches and buttons into store writes, service requests,
 * lock steps or confirmation dialogs. The page keeps no state of its own: render reads the store
 * afresh each time, so a handler changes the store first and then calls redraw where the drawn
 * text or switches depend on it. The reply-texts switch differs in that its new value is stored
 * only after the service answers, and the lock steps are left to the controls passed in by the
 * caller.
 */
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
import { settingsTexts } from './texts.js';
import { languageChooser, languageSwitchTemplate } from '../shell/language-switch.js';

/** "0.4 MB": one decimal, and never "0.0 MB" for something there at all. */
const megabytes = (bytes: number): string => `${bytes === 0 ? '0' : Math.max(0.1, Math.round(bytes / 100_000) / 10).toFixed(1)} MB`;

/**
 * Zero bytes gives "0 MB", while 30,000 rounds to 0.0 and is raised to "0.1 MB". 250,000 is 2.5
 * tenths, which rounds up to 3 and gives "0.3 MB".
 */
export const dataUsedLine = (bytes: number): string => settingsTexts().dataUsed(megabytes(bytes));

/**
 * "23 topics, 0.4 MB": one decimal, and never "0.0 MB" for something kept. The conversations are
 * counted where they may be kept, while the app lock is on.
 */
export function savedLine({ topics, bytes, conversations }: {
  readonly topics: number; readonly bytes: number; readonly conversations?: number;
}): string {
  // An undefined conversations is passed on as it is, and the text then leaves the count out; a 0
  // is a real count and must not be confused with it.
  return settingsTexts().saved(topics, conversations, megabytes(bytes));
}

export function createPage({ ctx, redraw }: PageSetup<'settings'>, lock: LockControls): Page {
  const signOut = ctx.loop.input(() => { confirmSignOut(ctx); });
  const deleteAccount = ctx.loop.input(() => { confirmDeleteAccount(ctx); });
  // Both stores are emptied before the redraw, since render measures them again to write the saved
  // line and to disable the button.
  const clearSaved = ctx.loop.input(() => {
    clearKeptTopics(ctx.store);
    clearKeptThreads(ctx.store);
    redraw();
    ctx.notices.toast('info', settingsTexts().savedCleared);
  });
  // Writes only the person's own choice. The switch is disabled while the lock is on, so the
  // forced "on" shown then is not meant to end up in the store.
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
    // Ignores an event that only repeats the stored state, so the turn-on or turn-off steps do not
    // start for a lock that is already that way.
    if (event.detail.checked === lockIsOn(ctx.store)) return;
    // Nothing is written to the store here. The lock controls get redraw so the page can be drawn
    // again from what is stored, whichever way the steps end.
    lock(event.detail.checked ? 'turnOn' : 'turnOff', redraw);
  });
  // Kept by the service, which sends the texts: the switch shows what it last said, and goes back after a failure.
  const setReplyTexts = ctx.loop.input((event: CustomEvent<{ checked: boolean }>) => {
    ctx.api.send('textWhenReplied', { fields: { on: String(event.detail.checked) } }, {
      // Stores the value in the reply, not the one asked for: if the service answers on = false to
      // a request for true, the switch goes back to off. The redraw also runs for a reply without
      // success, when nothing was stored and the old value is shown again.
      onReply: (reply) => { if (reply.status === 'success') ctx.store.write(KEYS.replyTexts, String(reply.on)); redraw(); },
      onFailure: redraw,
    });
  });
  const changeCode = ctx.loop.input(() => { lock('changeCode', redraw); });
  const chooseDelay = ctx.loop.input(() => { lock('chooseDelay', redraw); });
  const chooseLanguage = languageChooser(ctx);
  return {
    render: () => {
      const t = settingsTexts();
      const locked = lockIsOn(ctx.store);
      const topics = keptTopicsSize(ctx.store);
      const conversations = keptThreadCount(ctx.store);
      // The size covers topics and conversations together: 300,000 and 150,000 bytes make 450,000,
      // shown as "0.5 MB". The count of conversations is given while the lock is on, even at 0,
      // and also with the lock off if some are still kept, so that the size is explained.
      // Otherwise the key is left out altogether.
      const saved = { topics: topics.topics, bytes: topics.bytes + keptThreadsBytes(ctx.store), ...(locked || conversations > 0 ? { conversations } : {}) };
      // The lock forces this switch to show on without touching the stored choice, so reading the
      // store alone would draw it wrongly while locked.
      const discreet = ctx.store.read(KEYS.discreetNotifications) === 'true' || locked;
      // The stored `after` picks the text from the delays. With no lock stored it counts as 0, and
      // a value without a text falls back to the first one, then to an empty string.
      const delay = t.delays[ctx.store.read(KEYS.appLock)?.after ?? 0] ?? t.delays[0] ?? '';
      const quickExit = ctx.store.read(KEYS.quickExit) === 'true';
      const saveData = savesData(ctx.store);
      // Where a switch is bound with live, lit-html compares the value with the switch's present
      // state and not with the last value drawn. That matters after a refused or failed change:
      // the stored value is the same as before, so a plain binding would see no difference and
      // leave the switch where the person moved it.
      return html`<div class="page-body settings-page">
      <section class="settings-section" aria-labelledby="settings-language">
        <h2 id="settings-language" class="settings-heading">${t.languageHeading}</h2>
        ${languageSwitchTemplate(chooseLanguage)}
      </section>
      <section class="settings-section" aria-labelledby="settings-phone">
        <h2 id="settings-phone" class="settings-heading">${t.phoneHeading}</h2>
        <p class="settings-line saved-for-offline">${savedLine(saved)}</p>
        <ion-button class="clear-saved-button" expand="block" fill="outline" ?disabled=${saved.topics === 0 && conversations === 0}
          @click=${clearSaved}>${t.clearSaved}</ion-button>
        <p class="settings-line data-used">${dataUsedLine(dataUsedThisMonth(ctx.store, ctx.clock.now()))}</p>
        <ion-toggle class="save-data-toggle" justify="space-between" aria-describedby="save-data-note" .checked=${live(saveData)}
          @ionChange=${setSaveData}>${t.saveData}</ion-toggle>
        <p id="save-data-note" class="settings-note">${t.saveDataNote}</p>
      </section>
      <section class="settings-section" aria-labelledby="settings-privacy">
        <h2 id="settings-privacy" class="settings-heading">${t.privacyHeading}</h2>
        <ion-toggle class="lock-toggle" justify="space-between" aria-describedby="lock-note" .checked=${live(locked)}
          @ionChange=${setLock}>${t.appLock}</ion-toggle>
        <p id="lock-note" class="settings-note">${t.lockNote}</p>
        ${locked ? html`
          <ion-button class="lock-delay-button" expand="block" fill="outline" @click=${chooseDelay}>
            ${t.askFor(delay)}</ion-button>
          <ion-button class="change-code-button" expand="block" fill="outline" @click=${changeCode}>${t.changeCode}</ion-button>`
          : nothing}
        <ion-toggle class="discreet-toggle" justify="space-between" aria-describedby="discreet-note" .checked=${live(discreet)}
          ?disabled=${locked} @ionChange=${setDiscreet}>${t.discreet}</ion-toggle>
        <p id="discreet-note" class="settings-note">${t.discreetNote}${locked ? t.discreetWhileLocked : ''}</p>
        <ion-toggle class="quick-exit-toggle" justify="space-between" aria-describedby="quick-exit-note" .checked=${quickExit}
          @ionChange=${setQuickExit}>${t.quickExit}</ion-toggle>
        <p id="quick-exit-note" class="settings-note">${t.quickExitNote}</p>
      </section>
      <section class="settings-section" aria-labelledby="settings-account">
        <h2 id="settings-account" class="settings-heading">${t.accountHeading}</h2>
        <ion-toggle class="reply-texts-toggle" justify="space-between" aria-describedby="reply-texts-note"
          .checked=${live(ctx.store.read(KEYS.replyTexts) === 'true')} @ionChange=${setReplyTexts}>${t.replyTexts}</ion-toggle>
        <p id="reply-texts-note" class="settings-note">${t.replyTextsNote}</p>
        <ion-button class="sign-out-button" expand="block" fill="outline" @click=${signOut}>
          ${t.signOut}</ion-button>
        <ion-button class="delete-account-button" expand="block" fill="outline" color="danger" @click=${deleteAccount}>
          ${t.deleteAccount}</ion-button>
      </section>
    </div>`;
    },
  };
}
