import type { FeaturePages } from '../shell/page.js';
import type { AppContext } from '../shell/ports.js';
import { createMessagePoll, type MessagePoll } from './poll.js';

/** Counselling messages: the poll and its list, the inbox and the conversations. */
export interface MessagesFeature {
  readonly poll: MessagePoll;
  readonly pages: FeaturePages<'inbox' | 'message-inbox'>;
}

export function createMessagesFeature(ctx: AppContext): MessagesFeature {
  const poll = createMessagePoll(ctx);
  return {
    poll,
    pages: {
      inbox: () => import('./inbox-page.js').then((module) => (setup) => module.createPage(setup, poll)),
      'message-inbox': () => import('./message-inbox-page.js').then((module) => (setup) => module.createPage(setup, poll)),
    },
  };
}
