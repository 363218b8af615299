import { mapValues } from '../service/map-order.js';
import { isTimeout } from '../service/failure.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';

export const POLL_EVERY_MS = 3_600_000;

export interface MessageSummary {
  readonly id: unknown;
  readonly newMessage: unknown;
  readonly message: { readonly from?: unknown; readonly message?: unknown } | undefined;
}

/** The conversation poll's state for one run of the app. */
export interface MessagePoll {
  /** The list of the latest successful poll; undefined until one succeeds. Only the poll writes it. */
  current: readonly MessageSummary[] | undefined;
  /** Listeners told after a failed poll (the inbox hides its loading bar). */
  readonly failed: Set<() => void>;
}

const polls = new WeakMap<AppContext, MessagePoll>();

export function messagePoll(ctx: AppContext): MessagePoll {
  let poll = polls.get(ctx);
  if (!poll) {
    poll = { current: undefined, failed: new Set() };
    polls.set(ctx, poll);
  }
  return poll;
}

const isNew = (flag: unknown): boolean => flag === true || flag === 1;

/** The conversation poll: a blocking call that replaces the list and announces flagged conversations. */
export async function pullAllMessages(ctx: AppContext): Promise<void> {
  const userId = ctx.store.readText(KEYS.userId);
  if (userId === undefined) return; // nobody signed in yet: nobody to poll for
  const poll = messagePoll(ctx);
  await ctx.api.call('pullAllMessages', { fields: { appUser_id: userId } }, {
    onReply: (reply) => {
      poll.current = mapValues(reply) as MessageSummary[];
      newMsgNotification(ctx, poll.current);
    },
    onFailure: (failure) => {
      if (isTimeout(failure)) ctx.notices.error('Failed to update inbox..');
      for (const listener of poll.failed) listener();
    },
  });
}

/** One pass of new-message notifications; they share one id, so the last one, listing all, stays. */
export function newMsgNotification(ctx: AppContext, conversations: readonly MessageSummary[]): void {
  const entries: { person: string; message: string }[] = [];
  for (const conversation of conversations) {
    if (!isNew(conversation.newMessage)) continue;
    const text = conversation.message?.message;
    entries.push({ person: 'Counselor', message: typeof text === 'string' ? text : '' });
    ctx.notifications.raise({ id: 1, title: 'Wenova Counselor', entries: [...entries] });
  }
}

/** The hourly poll, from load on; it never stops. */
export function startPollTimer(ctx: AppContext): void {
  ctx.loop.every(POLL_EVERY_MS, () => pullAllMessages(ctx));
}
