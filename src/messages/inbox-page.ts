import { html } from 'lit-html';
import { crisisNumbersTemplate } from '../shell/crisis-numbers.js';
import type { CrisisNumbersRefresh } from '../shell/crisis-numbers-refresh.js';
import { myName } from '../shell/my-name.js';
import type { Page, PageSetup } from '../shell/page.js';
import { PAGES } from '../shell/page-table.js';
import type { MessageSummary } from '../service/replies.js';
import { checkWhileShown, INBOX_PACE, newMessageCheck, takeMark, type SeenMark } from './checks.js';
import type { MessagesNeeds } from './feature.js';
import type { MessagePoll } from './poll.js';
import './messages.css';
import { messagesTexts } from './texts.js';

/**
 * The inbox: one row per conversation of the latest poll, redrawn after a poll of its own at every
 * showing, after a back step from a conversation, and on a pull. The crisis numbers kept on the phone
 * show above it, fetched afresh at the first opening of a run. While it is in view it checks for new
 * messages and refreshes itself when one came.
 */
export function createPage(
  { ctx, redraw }: PageSetup<'inbox'>, poll: MessagePoll, { askCounsellor, front }: MessagesNeeds, refreshCrisisNumbers: CrisisNumbersRefresh,
): Page {
  // Undefined until a refresh draws rows: the placeholder shows.
  const state: { rows: readonly MessageSummary[] | undefined; loading: boolean } = { rows: undefined, loading: true };

  const hideLoading = (): void => {
    state.loading = false;
    redraw();
  };

  const updateInbox = async (): Promise<void> => {
    await poll.pull();
    const list = poll.current;
    if (list?.length === 0) ctx.notices.toast('info', messagesTexts().none);
    else if (list) state.rows = list;
    hideLoading();
  };

  const seen: SeenMark = { latest: undefined };
  const checks = checkWhileShown(ctx.loop, front, INBOX_PACE, newMessageCheck(ctx, seen, async () => {
    const before = poll.current;
    await updateInbox();
    return poll.current !== before;
  }));

  const openConversation = ctx.loop.input((id: string) => { ctx.nav.open(PAGES.messageInbox, { id }); });
  const ask = ctx.loop.input(askCounsellor);

  const row = (conversation: MessageSummary) => html`
    <ion-item button detail="false" class="inbox-row" @click=${() => { openConversation(conversation.id); }}>
      <div slot="start" class="inbox-avatar" aria-hidden="true"><ion-icon name="person-outline"></ion-icon></div>
      <ion-label>
        <h2 class="inbox-row-title">
          <span>${myName(conversation.message.from)}</span>
          ${conversation.newMessage ? html`<ion-badge color="secondary" class="inbox-new">${messagesTexts().new}</ion-badge>` : ''}
        </h2>
        <p class="inbox-row-text">${conversation.message.message}</p>
      </ion-label>
    </ion-item>`;

  return {
    render: () => html`
      ${crisisNumbersTemplate(ctx.store)}
      <h2 class="inbox-heading">${messagesTexts().questionsAsked}</h2>
      ${state.rows
        ? html`<ion-list class="inbox-list">${state.rows.map(row)}</ion-list>`
        : html`<div class="inbox-placeholder">
            <ion-icon name="chatbubbles-outline" aria-hidden="true"></ion-icon>
            <p>${messagesTexts().appearHere}</p>
          </div>`}
      <div slot="fixed" class="inbox-ask">
        <ion-button class="ask-counsellor-button" expand="block" @click=${ask}>
          <ion-icon slot="start" name="chatbubbles-outline" aria-hidden="true"></ion-icon>${messagesTexts().askCounsellor}</ion-button>
      </div>
      <div slot="fixed" class="inbox-loading" role="status" ?hidden=${!state.loading}>
        &emsp;&emsp;Loading inbox... please wait <ion-spinner name="crescent"></ion-spinner>
      </div>`,

    init() {
      refreshCrisisNumbers(redraw);
      poll.failed.add(hideLoading);
      poll.conversationLeft.add(updateInbox);
    },

    async afterAnimation() {
      // Asked before the poll goes, so that a message stored while the poll is answered is not taken as seen.
      takeMark(ctx, seen);
      await updateInbox();
      checks.shown();
    },

    leaving: () => { checks.hidden(); },

    // A back step away from the inbox takes it out of the history for good.
    afterBack() {
      poll.failed.delete(hideLoading);
      poll.conversationLeft.delete(updateInbox);
    },

    async refresh(complete) {
      complete();
      await updateInbox();
    },
  };
}
