/*
 * Wires one database handle, one clock and one PIN sender into the Services object the app runs
 * on. Most members are built straight from the database, but two instances are made first because
 * several members must share them: the accounts repository, used by PINs and sessions, and the
 * content revision, used by search and the back office. Both are also returned, so other callers
 * work with the same instances.
 */
import type Database from 'better-sqlite3';
import { createPinService } from './auth/pins.js';
import type { PinSender } from './auth/pin-sender.js';
import { createLimits } from './auth/limits.js';
import { createSessionService } from './auth/sessions.js';
import type { Clock, Wait } from './clock.js';
import { createBackOfficeStore } from './backoffice/store.js';
import { createConsoleStore } from './console/console-store.js';
import { createHelpline } from './console/helpline.js';
import { helplineDb } from './console/helpline-db.js';
import { createAccountsRepository } from './db/accounts.js';
import { createContentRepository } from './db/content.js';
import { createContentRevision } from './db/content-revision.js';
import { createConversationsRepository } from './db/conversations.js';
import { createReferenceRepository } from './db/reference.js';
import type { Services } from './operations/operation.js';
import { createSearchService } from './search/search-service.js';
import { createSearchSource } from './search/search-source.js';

/**
 * Choices that come from the caller, not the database; wait and phoneCountryCode pass through to
 * the result unchanged.
 */
export interface ServiceOptions {
  wait: Wait;
  phoneCountryCode: string;
  /** False lifts the per-user limits on questions and messages. */
  messageLimits: boolean;
}

/** The repositories and services of one app on one database; build it once and share it. */
export function buildServices(db: Database.Database, pinSender: PinSender, clock: Clock, options: ServiceOptions): Services {
  // One repository serves the PIN service, the session service and the returned accounts member.
  const accounts = createAccountsRepository(db);
  // Search and the back office must get this same object, which is also the one to hand to
  // importContent, whose raise() follows an import that changed something.
  const contentRevision = createContentRevision(db, clock);
  return {
    reference: createReferenceRepository(db),
    content: createContentRepository(db),
    search: createSearchService(createSearchSource(db), contentRevision),
    contentRevision,
    backOffice: createBackOfficeStore(db, contentRevision, clock),
    accounts,
    conversations: createConversationsRepository(db),
    console: createConsoleStore(db),
    helpline: createHelpline(helplineDb(db)),
    pins: createPinService(accounts, pinSender, clock),
    sessions: createSessionService(accounts, clock),
    limits: createLimits(clock, { userMessages: options.messageLimits }),
    phoneCountryCode: options.phoneCountryCode,
    clock,
    wait: options.wait,
  };
}
