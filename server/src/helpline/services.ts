import type { Clock } from '../core/clock.js';
import type { ConversationsRepository } from '../db/conversations.js';
import type { Helpline } from '../db/helpline/helpline.js';
import type { ConsoleStore } from '../db/staff-sessions.js';

/** What the helpline's pages work with, out of the app's services. */
export interface HelplineServices {
  /** The counsellors' queue, notes, claims, saved replies, risk flags and the topic read counts. */
  helpline: Helpline;
  conversations: ConversationsRepository;
  /** The staff's sessions, which the live queue checks are still signed in. */
  console: ConsoleStore;
  clock: Clock;
}
