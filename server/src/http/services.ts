import { createPinService } from '../auth/pins.js';
import type { PinSender } from '../auth/pin-sender.js';
import { type AddressLimits, createLimits } from '../auth/limits.js';
import { createSessionService } from '../auth/sessions.js';
import type { Clock, Wait } from '../core/clock.js';
import { createBackOfficeStore } from '../db/editing/store.js';
import { createConsoleStore } from '../db/staff-sessions.js';
import { createHelpline } from '../db/helpline/helpline.js';
import { createReplyTextsRepository } from '../db/reply-texts.js';
import { createAccountRemoval } from '../db/account-removal.js';
import { createAccountsRepository } from '../db/accounts.js';
import { createContentRepository } from '../db/content.js';
import { createContentRevision } from '../db/content-revision.js';
import { createConversationsRepository } from '../db/conversations.js';
import type { Database } from '../db/database.js';
import { createStoredRateLimiter } from '../db/rate-attempts.js';
import { createReferenceRepository } from '../db/reference.js';
import { createTranslationsRepository } from '../db/translations.js';
import type { BackOfficeServices } from '../backoffice/services.js';
import type { HelplineServices } from '../helpline/services.js';
import type { OperationServices } from '../operations/operation.js';
import { createSearchService } from '../search/search-service.js';
import { createSearchSource } from '../db/search-source.js';

/**
 * Everything the app's routes work with, built once per app so that they share state: each area
 * declares what it needs of it.
 */
export type Services = OperationServices & HelplineServices & BackOfficeServices & {
  /** How pauses are made: real time, or a test's record of them. */
  wait: Wait;
};

export interface ServiceOptions {
  wait: Wait;
  phoneCountryCode: string;
  /** False lifts the per-user limits on questions and messages. */
  messageLimits: boolean;
  addressLimits: AddressLimits;
  /** Days a risk flag carries over to the young person's later conversations. */
  riskCarryDays: number;
}

/** The repositories and services of one app on one database; build it once and share it. */
export function buildServices(database: Database, pinSender: PinSender, clock: Clock, options: ServiceOptions): Services {
  const accounts = createAccountsRepository(database);
  const contentRevision = createContentRevision(database, clock);
  const backOffice = createBackOfficeStore(database, contentRevision, clock);
  return {
    reference: createReferenceRepository(database),
    content: createContentRepository(database),
    translations: createTranslationsRepository(database),
    search: createSearchService(createSearchSource(database), contentRevision),
    contentRevision,
    backOffice,
    accounts,
    conversations: createConversationsRepository(database),
    console: createConsoleStore(database),
    helpline: createHelpline(database, backOffice.audit, options.riskCarryDays),
    pins: createPinService(accounts, pinSender, clock),
    sessions: createSessionService(accounts, database.changes, clock),
    accountRemoval: createAccountRemoval(database),
    replyTexts: createReplyTextsRepository(database),
    // Counted in the database, so that every process shares each count.
    limits: createLimits(clock, { userMessages: options.messageLimits, addressLimits: options.addressLimits }, (name, rule) => createStoredRateLimiter(database, name, rule, clock)),
    phoneCountryCode: options.phoneCountryCode,
    clock,
    wait: options.wait,
  };
}
