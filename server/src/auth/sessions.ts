import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { AccountsRepository } from '../db/accounts.js';

const DAY = 24 * 60 * 60 * 1000;
/** A session unused this long ends; the app polls hourly, so only an abandoned phone gets there. */
export const SESSION_IDLE_LIMIT_MS = 180 * DAY;
// Recording every use would write on every request; once a day is exact enough for the limit.
const TOUCH_INTERVAL_MS = DAY;

/** Tokens are stored only as this hash, so a copy of the database signs nobody in. */
function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Sign-in sessions: opaque random tokens standing for an account. */
export function createSessionService(accounts: AccountsRepository, clock: Clock) {
  return {
    /** Starts a session and returns its token: 256 random bits, URL-safe. */
    start(accountId: number, operatingSystem: string): string {
      const token = randomBytes(32).toString('base64url');
      accounts.addSession(hashToken(token), accountId, operatingSystem, clock());
      return token;
    },

    /** The account a token stands for, or undefined for an unknown or ended session. */
    accountOf(token: string): number | undefined {
      const tokenHash = hashToken(token);
      const session = accounts.session(tokenHash);
      if (!session) return undefined;
      const now = clock();
      if (now - session.last_used_at >= SESSION_IDLE_LIMIT_MS) {
        accounts.deleteSession(tokenHash);
        return undefined;
      }
      if (now - session.last_used_at >= TOUCH_INTERVAL_MS) accounts.touchSession(tokenHash, now);
      return session.account_id;
    },
  };
}

export type SessionService = ReturnType<typeof createSessionService>;
