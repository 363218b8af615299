import type { AppFront } from '../shell/app-front.js';
import { createCrisisNumbersRefresh } from '../shell/crisis-numbers-refresh.js';
import type { FeaturePages } from '../shell/page.js';
import type { AppContext } from '../shell/ports.js';
import { createMessagePoll, type MessagePoll } from './poll.js';

/** Counselling messages: the poll and its list, the inbox and the conversations. */
export interface MessagesFeature {
  readonly poll: MessagePoll;
  readonly pages: FeaturePages<'inbox' | 'message-inbox'>;
}

/** What the messages need from the rest of the app. */
export interface MessagesNeeds {
  /** Opens the dialog in which a new question is asked. */
  readonly askCounsellor: () => void | Promise<void>;
  /** Open screens check for new messages only while the app is in front. */
  readonly front: AppFront;
}

export function createMessagesFeature(ctx: AppContext, needs: MessagesNeeds): MessagesFeature {
  const poll = createMessagePoll(ctx);
  const refreshCrisisNumbers = createCrisisNumbersRefresh(ctx);
  return {
    poll,
    pages: {
      inbox: () => import('./inbox-page.js').then((module) => (setup) => module.createPage(setup, poll, needs, refreshCrisisNumbers)),
      'message-inbox': () => import('./message-inbox-page.js').then((module) => (setup) => module.createPage(setup, poll, needs, refreshCrisisNumbers)),
    },
  };
}
