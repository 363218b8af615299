import { createCentresFeature, type CentresFeature } from '../centres/feature.js';
import { createFaqFeature, type FaqFeature } from '../faq/feature.js';
import { createHealthTipsFeature, type HealthTipsFeature } from '../healthtips/feature.js';
import { createInfoFeature, type InfoFeature } from '../info/feature.js';
import { createLockFeature, type LockFeature, type LockPlatform } from '../lock/feature.js';
import { createMessagesFeature, type MessagesFeature } from '../messages/feature.js';
import { createProfileFeature, type ProfileFeature } from '../profile/feature.js';
import { createSettingsFeature, type SettingsFeature } from '../settings/feature.js';
import { createAppFront, type AppFront } from '../shell/app-front.js';
import type { AppContext } from '../shell/ports.js';

/** The features behind the main view's pages, each owning its state for the run of the app. */
export interface Features {
  readonly healthTips: HealthTipsFeature;
  readonly centres: CentresFeature;
  readonly faq: FaqFeature;
  readonly messages: MessagesFeature;
  readonly profile: ProfileFeature;
  readonly info: InfoFeature;
  readonly settings: SettingsFeature;
  readonly lock: LockFeature;
  /** Told by the platform when the app leaves the front and comes back. */
  readonly front: AppFront & { paused(): void; resumed(): void };
}

/** Makes each feature once; what one feature needs of another is passed in here. */
export function createFeatures(ctx: AppContext, lockPlatform: LockPlatform): Features {
  const front = createAppFront(ctx.loop);
  // The inbox asks through the FAQ's dialog, made just below: called only once both exist.
  const messages = createMessagesFeature(ctx, { askCounsellor: () => faq.ask(), front });
  const faq = createFaqFeature(ctx, {
    pollMessages: () => messages.poll.pull(),
    conversationStarted: () => messages.poll.refreshInbox(),
  });
  const lock = createLockFeature(ctx, lockPlatform);
  return {
    healthTips: createHealthTipsFeature(ctx),
    centres: createCentresFeature(ctx),
    faq,
    messages,
    profile: createProfileFeature(),
    info: createInfoFeature(ctx),
    settings: createSettingsFeature(lock.settings),
    lock,
    front,
  };
}
