import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../core/clock.js';
import type { AccountsRepository } from '../db/accounts.js';
import type { AccountRemoval } from '../db/account-removal.js';
import type { ContentRepository } from '../db/content.js';
import type { ContentRevision } from '../db/content-revision.js';
import type { ConversationsRepository } from '../db/conversations.js';
import type { ReplyTextsRepository } from '../db/reply-texts.js';
import type { Helpline } from '../db/helpline/helpline.js';
import type { ReferenceRepository } from '../db/reference.js';
import type { Language, TranslationsRepository } from '../db/translations.js';
import type { PinService } from '../auth/pins.js';
import type { Limits } from '../auth/limits.js';
import type { SessionService } from '../auth/sessions.js';
import type { SearchService } from '../search/search-service.js';
import { type Body, requestLanguage } from './fields.js';

/** What the app's operations work with, out of the app's services. */
export interface OperationServices {
  reference: ReferenceRepository;
  content: ContentRepository;
  /** The content's texts in other languages, put over the English where a request asks for one. */
  translations: TranslationsRepository;
  search: SearchService;
  /** Raised by every content change; replies kept serialised are rebuilt after it. */
  contentRevision: ContentRevision;
  accounts: AccountsRepository;
  conversations: ConversationsRepository;
  /** The read counts of the health topics, which the helpline's figures show. */
  helpline: Pick<Helpline, 'topicReads'>;
  pins: PinService;
  sessions: SessionService;
  /** Removing an account with everything it left. */
  accountRemoval: AccountRemoval;
  /** Who asked for a text message when a counsellor's reply waits unread. */
  replyTexts: ReplyTextsRepository;
  limits: Limits;
  /** The country code that turns a local phone number into its international form. */
  phoneCountryCode: string;
  clock: Clock;
}

export interface PublicInput {
  body: Body;
  /** The client's address, for rate limits. */
  ip: string;
  log: FastifyBaseLogger;
}

export interface UserInput extends PublicInput {
  /** The account the request's session token belongs to. */
  accountId: number;
  /** The request's session token, for the operation that ends its session. */
  token: string;
}

/** A reply already turned into JSON, in UTF-8, sent as it is. */
export class SerialisedReply {
  constructor(readonly json: Buffer) {}
}

/**
 * A reply built on first use and kept as JSON until the content changes, one per language asked for:
 * for the reference lists and documents, which every app fetches and staff edit rarely.
 */
export function keptUntilChanged(
  revision: ContentRevision,
  build: (language: Language) => Promise<unknown>,
): (input: { body: Body }) => Promise<SerialisedReply> {
  const kept = new Map<Language, { reply: SerialisedReply; builtAt: number }>();
  return async ({ body }) => {
    const language = requestLanguage(body);
    const current = revision.current();
    let entry = kept.get(language);
    if (entry?.builtAt !== current) {
      entry = { reply: new SerialisedReply(Buffer.from(JSON.stringify(await build(language)))), builtAt: current };
      kept.set(language, entry);
    }
    return entry.reply;
  };
}

export type Operation =
  | { name: string; access: 'public'; run: (input: PublicInput) => unknown }
  | { name: string; access: 'user'; run: (input: UserInput) => unknown };

export const publicOperation = (name: string, run: (input: PublicInput) => unknown): Operation => ({
  name,
  access: 'public',
  run,
});

/** An operation that names the user or one of their conversations: it needs a session token. */
export const userOperation = (name: string, run: (input: UserInput) => unknown): Operation => ({
  name,
  access: 'user',
  run,
});
