import { isTimeout } from '../service/failure.js';
import type { MessageSummary } from '../service/replies.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import { discreetNotificationsOn } from '../store/privacy.js';
import { shellTexts } from '../shell/texts.js';

export const POLL_EVERY_MS = 3_600_000;

/** The notifications of one pass share this id, so each replaces the one before it. */
export const NEW_MESSAGE_NOTIFICATION_ID = 1;

/** Counselling messages' state for one run of the app, and the poll that keeps it; nothing of it is stored. */
export interface MessagePoll {
  /** The list of the latest successful poll; undefined until one succeeds. Only the poll writes it. */
  current: readonly MessageSummary[] | undefined;
  /** Told after a failed poll (the inbox hides its loading bar). */
  readonly failed: Set<() => void>;
  /** The inboxes in the history, oldest first; see `leftConversation`. */
  readonly conversationLeft: Set<() => Promise<void>>;
  /**
   * The conversation poll, a blocking call: a reply replaces the list and announces flagged
   * conversations; a failure keeps the list. Before the first sign-in there is nobody to poll for.
   */
  pull(): Promise<void>;
  /**
   * A back step away from a conversation has ended: the inbox beneath it, the newest one still in the
   * history, refreshes.
   */
  leftConversation(): Promise<void>;
  /**
   * A conversation was started away from the inbox: the newest inbox in the history refreshes (its
   * poll, then its rows), so it lists it. Without an inbox nothing shows the list, and the inbox polls
   * when it opens.
   */
  refreshInbox(): Promise<void>;
  /** The hourly poll, from load on; it never stops. */
  startTimer(): void;
}

export function createMessagePoll(ctx: AppContext): MessagePoll {
  const poll: MessagePoll = {
    current: undefined,
    failed: new Set(),
    conversationLeft: new Set(),

    async pull() {
      const userId = ctx.store.read(KEYS.userId);
      if (userId === undefined || userId === '') return;
      await ctx.api.call('pullAllMessages', { fields: { appUser_id: userId } }, {
        onReply: (conversations) => {
          poll.current = conversations;
          newMsgNotification(ctx, conversations);
        },
        onFailure: (failure) => {
          if (isTimeout(failure)) ctx.notices.error(shellTexts().inboxFailed);
          for (const listener of [...poll.failed]) listener();
        },
      });
    },

    leftConversation: () => poll.refreshInbox(),

    async refreshInbox() {
      await [...poll.conversationLeft].at(-1)?.();
    },

    startTimer() {
      ctx.loop.every(POLL_EVERY_MS, () => poll.pull());
    },
  };
  return poll;
}

/** What a discreet notification says: that something came, and nothing of it. */
export const discreet = (): { readonly title: string; readonly text: string } =>
  ({ title: 'Wenova', text: shellTexts().discreetText });

/**
 * One pass of new-message notifications: the k-th flagged conversation raises one listing the first
 * k. They share one id, so the phone keeps the last, which lists them all.
 */
export function newMsgNotification(ctx: AppContext, conversations: readonly MessageSummary[]): void {
  // Someone else may see the phone: the notification tells only that something came.
  if (discreetNotificationsOn(ctx.store)) {
    if (conversations.some((conversation) => conversation.newMessage)) {
      ctx.notifications.raise({ id: NEW_MESSAGE_NOTIFICATION_ID, entries: [], ...discreet() });
    }
    return;
  }
  const entries: { person: string; message: string }[] = [];
  for (const conversation of conversations) {
    if (!conversation.newMessage) continue;
    entries.push({ person: shellTexts().notificationPerson, message: conversation.message.message });
    ctx.notifications.raise({ id: NEW_MESSAGE_NOTIFICATION_ID, title: shellTexts().notificationTitle, entries: [...entries] });
  }
}
