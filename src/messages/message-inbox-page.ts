import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { createRef, ref } from 'lit-html/directives/ref.js';
import type { ThreadEntry } from '../service/replies.js';
import { DateFormat } from '../shell/date-format.js';
import type { Page, PageSetup } from '../shell/page.js';
import { newClientRef } from '../shell/client-ref.js';
import { savedCopyNote } from '../shell/saved-copy.js';
import { keepThread, keptThread } from '../store/kept-threads.js';
import { lockIsOn } from '../store/privacy.js';
import { crisisNumbersTemplate } from '../shell/crisis-numbers.js';
import type { CrisisNumbersRefresh } from '../shell/crisis-numbers-refresh.js';
import { checkWhileShown, CONVERSATION_PACE, newMessageCheck, type SeenMark } from './checks.js';
import type { MessagesNeeds } from './feature.js';
import type { MessagePoll } from './poll.js';
import { keepUnsentReply, unsentReply } from './unsent-replies.js';
import './messages.css';
import { messagesTexts } from './texts.js';

export interface Bubble {
  readonly sent: boolean;
  readonly text: string;
  /** The service's timestamp, or the local time a reply was sent. */
  time: string;
  /** Only for replies sent from this page. */
  delivery?: 'sending' | 'sent' | 'notSent';
}

/** A reply sent from this page; each resend carries its client_ref, so the service stores it once. */
type SentReply = Bubble & { readonly ref: string };

const bubbleOf = (entry: ThreadEntry): Bubble => ({ sent: entry.fromUser, text: entry.text, time: entry.timestamp });

/**
 * One conversation: its thread as bubbles and the reply box, until the counsellor closes it; then the
 * crisis numbers and a way to ask a new question. While it is in view it checks for a new message,
 * and fetches the thread again (which marks it read) when one came.
 */
export function createPage(
  { ctx, params, redraw }: PageSetup<'message-inbox'>, poll: MessagePoll, { askCounsellor, front }: MessagesNeeds,
  refreshCrisisNumbers: CrisisNumbersRefresh,
): Page {
  const { id } = params;
  const kept = unsentReply(ctx.store, id);
  const state = {
    loaded: false,
    /** The last fetch of the thread failed: a retry is offered instead of a wait that never ends. */
    failed: false,
    closed: false,
    replyEnabled: false,
    /** The thread as the service last gave it. */
    thread: [] as Bubble[],
    /** Replies sent from this page since the thread was loaded. */
    replies: [] as SentReply[],
    /** When the thread shown was kept on the phone, while the service cannot be reached; else undefined. */
    savedAt: undefined as number | undefined,
    reply: kept?.text ?? '',
  };

  // The newest message sits at the end of the thread: show it, as a chat does.
  const threadEnd = createRef<HTMLElement>();
  const redrawAtEnd = (): void => {
    redraw();
    const end = threadEnd.value;
    if (end) ctx.screen.reveal(end, 'end');
  };

  /** The client_ref of an earlier try of exactly this text, on this page or before the app was closed. */
  const earlierTry = (typed: string): { bubble?: SentReply; ref?: string } => {
    const bubble = state.replies.find((b) => b.delivery === 'notSent' && b.text === typed);
    if (bubble) return { bubble, ref: bubble.ref };
    const stored = unsentReply(ctx.store, id);
    return stored?.text === typed && stored.ref !== undefined ? { ref: stored.ref } : {};
  };

  const seen: SeenMark = { latest: undefined };

  /**
   * Fetches the thread; on a return to the page it replaces what is shown instead of adding to it.
   * Tells whether the thread came. `quiet` when the app, not the person, asked for it.
   */
  const load = async (quiet = false): Promise<boolean> => {
    let came = false;
    await ctx.api.call('pullMessage', { fields: { message_id: id }, quiet }, {
      onReply: (thread) => {
        came = true;
        seen.latest = thread.latest ?? seen.latest;
        state.loaded = true;
        state.savedAt = undefined;
        state.closed = thread.closed;
        state.thread = thread.entries.map(bubbleOf);
        // Someone else may pick the phone up: a conversation is kept on it only behind the lock.
        if (lockIsOn(ctx.store)) keepThread(ctx.store, id, thread, ctx.clock.now());
        // What reached the service is in its thread now; a reply not sent stays for the user to resend.
        state.replies = state.replies.filter((bubble) => bubble.delivery === 'notSent');
      },
      onFailure: () => {
        const kept = state.loaded || !lockIsOn(ctx.store) ? undefined : keptThread(ctx.store, id);
        if (kept) {
          state.loaded = true;
          state.savedAt = kept.saved_at;
          state.closed = kept.closed;
          state.thread = kept.entries.map(bubbleOf);
        }
        state.failed = !state.loaded;
      },
    });
    state.replyEnabled = !state.closed;
    redrawAtEnd();
    return came;
  };

  // A closed conversation gets no new message.
  const checks = checkWhileShown(ctx.loop, front, CONVERSATION_PACE, newMessageCheck(ctx, seen, async () => {
    const came = await load(true);
    if (state.closed) {
      checks.hidden();
      refreshCrisisNumbers(redraw);
    }
    return came;
  }, id));

  /** Sends a reply, or sends it again with its client_ref; its bubble tells how that went. */
  const deliver = async (bubble: SentReply): Promise<void> => {
    const { text: typed, ref: clientRef } = bubble;
    bubble.time = DateFormat(new Date(ctx.clock.now()));
    bubble.delivery = 'sending';
    redrawAtEnd();
    const notSent = (): void => {
      bubble.delivery = 'notSent';
      if (state.reply === '') state.reply = typed;
      resendWhenOnline();
      redraw();
    };
    await ctx.api.call('sendMessage', { fields: { message_id: id, message: typed, client_ref: clientRef } }, {
      onReply: async (reply) => {
        if (reply.status === 'refusal') {
          // Refused, most likely because the counsellor has just closed the conversation: show that.
          notSent();
          await poll.pull();
          await load();
          return;
        }
        bubble.delivery = 'sent';
        // Forgotten unless something else has been typed since; the text put back after a failure goes too.
        if (unsentReply(ctx.store, id)?.ref === clientRef) keepUnsentReply(ctx.store, id, undefined);
        if (state.reply === typed) state.reply = '';
        resendWhenOnline();
        redraw();
        await poll.pull();
      },
      onFailure: notSent,
    });
  };

  /** Replies not sent go again, each once, when the network comes back; listened to only while there are some. */
  let stopListening: (() => void) | undefined;
  const resendNotSent = async (): Promise<void> => {
    if (state.closed) return;
    await Promise.all(state.replies.filter((b) => b.delivery === 'notSent').map(deliver));
  };
  function resendWhenOnline(): void {
    const waiting = state.replies.some((b) => b.delivery === 'notSent');
    if (waiting && !stopListening) stopListening = ctx.network.whenOnline(resendNotSent);
    if (!waiting && stopListening) {
      stopListening();
      stopListening = undefined;
    }
  }

  const sendMessage = async (): Promise<void> => {
    const typed = state.reply;
    if (typed.trim() === '') return;
    const earlier = earlierTry(typed);
    const ref = earlier.ref ?? newClientRef(ctx.randomBytes);
    const bubble: SentReply = earlier.bubble ?? { sent: true, text: typed, time: '', ref };
    if (!earlier.bubble) state.replies.push(bubble);
    // Kept until the service has it: should the app close meanwhile, a resend still counts once.
    keepUnsentReply(ctx.store, id, { text: typed, ref });
    state.reply = '';
    await deliver(bubble);
  };

  const send = ctx.loop.input(sendMessage);
  const retry = ctx.loop.input(async () => {
    state.failed = false;
    redraw();
    await load();
  });
  const keep = (typed: string): void => {
    const { ref } = earlierTry(typed);
    keepUnsentReply(ctx.store, id, { text: typed, ...(ref === undefined ? {} : { ref }) });
  };
  const typed = ctx.loop.typed((text: string) => {
    state.reply = text;
    keep(text);
  });
  // Kept at once, even while a blocking call holds the app, so that a quick exit finds it stored.
  const typing = (event: CustomEvent<{ value?: string | null }>): void => {
    keep(event.detail.value ?? '');
    typed(event.detail.value ?? '');
  };

  // Someone whose conversation was closed may still need help: where to call, and how to ask again.
  const ask = ctx.loop.input(askCounsellor);
  const closedHelp = () => html`<div class="chat-closed-help">
    ${crisisNumbersTemplate(ctx.store)}
    <ion-button class="ask-new-question" expand="block" fill="outline" @click=${ask}>
      <ion-icon slot="start" name="chatbubbles-outline" aria-hidden="true"></ion-icon>${messagesTexts().askNew}</ion-button>
  </div>`;

  const bubble = (b: Bubble) => html`
    <div class="bubble ${b.sent ? 'bubble-sent' : 'bubble-received'} ${b.delivery === 'notSent' ? 'bubble-not-sent' : ''}">
      <span class="visually-hidden">${b.sent ? messagesTexts().meSaid : messagesTexts().counsellorSaid}</span>
      <div class="bubble-text">${b.text}</div>
      <div class="bubble-footer">
        ${b.delivery === 'notSent' ? html`<span class="bubble-status">${messagesTexts().notSent}</span>` : nothing}
        ${b.delivery === 'sending' ? html`<span class="bubble-status">${messagesTexts().sending}</span>` : nothing}
        <span class="bubble-time">${b.time}</span>
      </div>
    </div>`;

  return {
    render: () => {
      const t = messagesTexts();
      return html`
      <div class="thread">
        ${state.savedAt === undefined ? nothing : savedCopyNote(state.savedAt, 'thread-saved-copy')}
        ${state.loaded ? nothing : state.failed
          ? html`<div class="thread-loading thread-failed">
              <p>${t.notLoaded}</p>
              <ion-button class="thread-retry" fill="outline" @click=${retry}>${t.tryAgain}</ion-button>
            </div>`
          : html`<p class="thread-loading">${t.loading}</p>`}
        ${state.thread.map(bubble)}${state.replies.map(bubble)}
        ${state.closed ? closedHelp() : nothing}
        <div class="thread-end" ${ref(threadEnd)}></div>
      </div>
      <div slot="fixed" class="message-bar">
        <ion-textarea class="reply-box" placeholder=${t.replyPlaceholder} aria-label=${t.reply} auto-grow rows="1"
          ?disabled=${!state.replyEnabled} .value=${live(state.reply)} @ionInput=${typing}></ion-textarea>
        ${state.closed
          ? html`<ion-button class="send-button chat-closed" fill="clear" color="danger" disabled>${t.chatClosed}</ion-button>`
          : html`<ion-button class="send-button" fill="clear" @click=${send}>${t.send}</ion-button>`}
      </div>`;
    },

    async afterAnimation() {
      // The thread loads once per opening; a return to the page (a notification opened the inbox on
      // top of it) loads it again in place.
      await load();
      if (state.closed) refreshCrisisNumbers(redraw);
      else checks.shown();
    },

    leaving: () => { checks.hidden(); },

    afterBack: () => poll.leftConversation(),
  };
}
