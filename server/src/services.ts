import type Database from 'better-sqlite3';
import { createPinService } from './auth/pins.js';
import type { PinSender } from './auth/pin-sender.js';
import { createRateLimiter } from './auth/rate-limit.js';
import { createSessionService } from './auth/sessions.js';
import type { Clock } from './clock.js';
import { createBackOfficeStore } from './backoffice/store.js';
import { createConsoleStore } from './console/console-store.js';
import { createHelpline } from './console/helpline.js';
import { createAccountsRepository } from './db/accounts.js';
import { createContentRepository } from './db/content.js';
import { createContentRevision } from './db/content-revision.js';
import { createConversationsRepository } from './db/conversations.js';
import { createReferenceRepository } from './db/reference.js';
import type { Services } from './operations/operation.js';
import { createSearchService } from './search/search-service.js';
import { createSearchSource } from './search/search-source.js';

const MINUTE = 60_000;

/** The repositories and services of one app on one database; build it once and share it. */
export function buildServices(db: Database.Database, pinSender: PinSender, clock: Clock): Services {
  const accounts = createAccountsRepository(db);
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
    helpline: createHelpline(db),
    pins: createPinService(accounts, pinSender, clock),
    sessions: createSessionService(accounts, clock),
    limits: {
      signInPerPhone: createRateLimiter({ limit: 10, windowMs: 15 * MINUTE }, clock),
      signInPerAddress: createRateLimiter({ limit: 30, windowMs: 15 * MINUTE }, clock),
      pinPerPhone: createRateLimiter({ limit: 5, windowMs: 60 * MINUTE }, clock),
      pinPerAddress: createRateLimiter({ limit: 20, windowMs: 60 * MINUTE }, clock),
      consoleSignInPerName: createRateLimiter({ limit: 10, windowMs: 15 * MINUTE }, clock),
      consoleSignInPerAddress: createRateLimiter({ limit: 30, windowMs: 15 * MINUTE }, clock),
    },
    clock,
  };
}
