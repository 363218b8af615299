import { hash, randomBytes } from 'node:crypto';
import type { Clock } from '../core/clock.js';
import type { AccountsRepository } from '../db/accounts.js';
import type { ChangeWatch, SessionEnd } from '../db/changes.js';

const DAY = 24 * 60 * 60 * 1000;
/** A session unused this long ends; the app polls hourly, so only an abandoned phone gets there. */
export const SESSION_IDLE_LIMIT_MS = 180 * DAY;
// Recording every use would write on every request; once a day is exact enough for the limit.
const TOUCH_INTERVAL_MS = DAY;
/**
 * How long a session read from the database is trusted without reading it again. A session ended in
 * another process is dropped at once, as that process tells the others; this bounds only what the
 * telling could miss.
 */
export const SESSION_RECHECK_MS = 60_000;
/** Sessions held in memory; beyond this the oldest is dropped and read again when next used. */
export const SESSION_CACHE_SIZE = 10_000;

/**
 * Tokens are stored only as their SHA-256, so a copy of the database signs nobody in. In base64 first,
 * the key of the sessions held in memory: every request needs that, and the bytes only on a miss.
 */
const tokenKey = (token: string): string => hash('sha256', token, 'base64');
const hashOfKey = (key: string): Buffer => Buffer.from(key, 'base64');

interface Known {
  accountId: number;
  lastUsedAt: number;
  readAt: number;
}

/** Sign-in sessions: opaque random tokens standing for an account. */
export function createSessionService(accounts: AccountsRepository, changes: ChangeWatch, clock: Clock, cacheSize = SESSION_CACHE_SIZE) {
  // Keyed by the token's hash, like the table, so the process keeps no token either.
  const known = new Map<string, Known>();
  // Counts the ends heard of: a session read while one came in may already have ended.
  let endsHeard = 0;

  const forgetAccount = (accountId: number): void => {
    for (const [key, session] of known) if (session.accountId === accountId) known.delete(key);
  };
  changes.subscribeSessionEnds((ended: SessionEnd | null) => {
    endsHeard++;
    if (ended === null) known.clear();
    else if ('session' in ended) known.delete(ended.session);
    else forgetAccount(ended.accountId);
  });

  function remember(key: string, session: Known): void {
    known.delete(key);
    known.set(key, session);
    if (known.size > cacheSize) known.delete(known.keys().next().value ?? key);
  }

  /** The session held here, if it may be trusted without reading it again. */
  function held(key: string, now: number): Known | undefined {
    // First, as on SQLite it is what hears of another process's commits.
    const trusted = changes.fresh();
    const cached = known.get(key);
    return trusted && cached && now - cached.readAt < SESSION_RECHECK_MS ? cached : undefined;
  }

  async function readSession(key: string, now: number): Promise<Known | undefined> {
    const trusted = changes.fresh();
    const before = endsHeard;
    const row = await accounts.session(hashOfKey(key));
    if (!row) {
      known.delete(key);
      return undefined;
    }
    const session = { accountId: row.account_id, lastUsedAt: row.last_used_at, readAt: now };
    if (trusted && endsHeard === before) remember(key, session);
    return session;
  }

  /** The account of a session not held here or due its daily touch: read, ended when idle too long, touched. */
  async function checked(key: string, now: number, heldSession: Known | undefined): Promise<number | undefined> {
    const session = heldSession ?? await readSession(key, now);
    if (!session) return undefined;
    if (now - session.lastUsedAt >= SESSION_IDLE_LIMIT_MS) {
      known.delete(key);
      await accounts.deleteSession(hashOfKey(key));
      return undefined;
    }
    if (now - session.lastUsedAt >= TOUCH_INTERVAL_MS) {
      await accounts.touchSession(hashOfKey(key), now);
      session.lastUsedAt = now;
    }
    return session.accountId;
  }

  return {
    /** Starts a session and returns its token: 256 random bits, URL-safe. */
    async start(accountId: number, operatingSystem: string): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await accounts.addSession(hashOfKey(tokenKey(token)), accountId, operatingSystem, clock());
      return token;
    },

    /**
     * The account a token stands for, or undefined for an unknown or ended session. A session held
     * here and used today is answered at once, without a promise: every poll passes here.
     */
    accountOf(token: string): number | undefined | Promise<number | undefined> {
      const key = tokenKey(token);
      const now = clock();
      const session = held(key, now);
      if (session !== undefined && now - session.lastUsedAt < TOUCH_INTERVAL_MS) return session.accountId;
      return checked(key, now, session);
    },

    /** Whether the token's session has ended, read from the database; an ended one is forgotten here. */
    async ended(token: string): Promise<boolean> {
      const key = tokenKey(token);
      if (await accounts.session(hashOfKey(key))) return false;
      known.delete(key);
      return true;
    },

    /** Ends the session of this token: it signs nobody in from now on, in any process. */
    async end(token: string): Promise<void> {
      const key = tokenKey(token);
      known.delete(key);
      await accounts.deleteSession(hashOfKey(key));
    },

    /** Drops what this process holds of the account's sessions, once their rows are gone. */
    forgetAccount,
  };
}

export type SessionService = ReturnType<typeof createSessionService>;
