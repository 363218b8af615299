/** The service's rate limits: which windows there are, and how clients and numbers are keyed in them. */
import { isIPv6 } from 'node:net';
import type { Clock } from '../core/clock.js';
import { allows, checkThenRecord, createRateLimiter, type RateLimit, type RateLimiter, takeAll } from './rate-limit.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const RULES = {
  signInPerNumberAndAddress: { limit: 10, windowMs: 15 * MINUTE },
  signInPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  pinPerNumber: { limit: 5, windowMs: HOUR },
  pinPerAddress: { limit: 20, windowMs: HOUR },
  // Three PINs' worth of wrong tries in a day locks the number out of new PINs for a day.
  wrongPinsPerNumber: { limit: 15, windowMs: DAY },
  pinLockout: { limit: 1, windowMs: DAY },
  conversationsPerUserHour: { limit: 5, windowMs: HOUR },
  conversationsPerUserDay: { limit: 20, windowMs: DAY },
  messagesPerUserTenMinutes: { limit: 30, windowMs: 10 * MINUTE },
  messagesPerUserDay: { limit: 300, windowMs: DAY },
  consoleSignInPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  // Keyed by name and address: see staff/sign-in-guard.ts.
  consoleWrongPasswords: { limit: 10, windowMs: 15 * MINUTE },
} as const;

export type Limits = Record<keyof typeof RULES, RateLimiter>;

const PER_USER_MESSAGES = new Set<string>([
  'conversationsPerUserHour', 'conversationsPerUserDay', 'messagesPerUserTenMinutes', 'messagesPerUserDay',
]);
const UNLIMITED: RateLimiter = {
  limit: Number.POSITIVE_INFINITY,
  count: () => Promise.resolve(0),
  record: () => Promise.resolve(),
  forget: () => Promise.resolve(),
  // Counting nothing, it has nothing to keep atomic.
  take: checkThenRecord,
};

/** Makes the limiter of a rule: in memory unless told, the service's own counting in the database. */
export type LimiterOf = (name: string, rule: RateLimit) => RateLimiter;

/** Every limit; `userMessages: false` lifts the per-user limits on questions and messages (for load runs). */
export function createLimits(
  clock: Clock,
  { userMessages = true }: { userMessages?: boolean } = {},
  limiterOf: LimiterOf = (_name, rule) => createRateLimiter(rule, clock),
): Limits {
  return Object.fromEntries(
    Object.entries(RULES).map(([name, rule]) => [
      name,
      !userMessages && PER_USER_MESSAGES.has(name) ? UNLIMITED : limiterOf(name, rule),
    ]),
  ) as Limits;
}

/** The eight groups of an IPv6 address, written out in full. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string | undefined) => (text === undefined || text === '' ? [] : text.split(':'));
  const left = part(head);
  const right = part(tail);
  const missing = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...missing, ...right].map((group) => group.padStart(4, '0').toLowerCase());
}

/**
 * The key a client address is counted under: IPv4 as it is; IPv6 by its /64, since one household or
 * phone is commonly given a whole /64 and could otherwise count each of its addresses apart.
 */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (!isIPv6(address)) return address;
  const mappedV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mappedV4?.[1] !== undefined) return mappedV4[1];
  // A mapped address in hexadecimal or an embedded IPv4 tail: the first four groups are all that count.
  return `${ipv6Groups(address.replace(/:\d+\.\d+\.\d+\.\d+$/, ':0:0')).slice(0, 4).join(':')}::/64`;
}

/** The PIN budget of a number and of a client address, charged by every call that may send a PIN. */
export async function mayAskForPin(limits: Limits, phone: string, ip: string): Promise<boolean> {
  // Both windows are charged before the lockout is looked at, so a locked number still costs its asker.
  const charged = await takeAll([limits.pinPerNumber, phone], [limits.pinPerAddress, addressKey(ip)]);
  return charged && (await allows(limits.pinLockout, phone));
}

/**
 * Counts a wrong PIN tried against `pins` live PINs of the number (each a chance to guess), and locks
 * the number out of new PINs once it has had too many today.
 */
export async function countWrongPin(limits: Limits, phone: string, pins = 1): Promise<void> {
  for (let i = 0; i < pins; i++) await limits.wrongPinsPerNumber.record(phone);
  if (!(await allows(limits.wrongPinsPerNumber, phone)) && (await allows(limits.pinLockout, phone))) {
    await limits.pinLockout.record(phone);
  }
}

/**
 * A sign-in attempt: counted per number and address together, so that a stranger's wrong tries never
 * block the owner signing in from their own address; the number as a whole is guarded by its PINs'
 * tries and the daily lockout.
 */
export const maySignIn = (limits: Limits, phone: string, ip: string): Promise<boolean> =>
  takeAll([limits.signInPerNumberAndAddress, `${phone} ${addressKey(ip)}`], [limits.signInPerAddress, addressKey(ip)]);

export const mayOpenConversation = (limits: Limits, accountId: number): Promise<boolean> =>
  takeAll([limits.conversationsPerUserHour, String(accountId)], [limits.conversationsPerUserDay, String(accountId)]);

export const maySendMessage = (limits: Limits, accountId: number): Promise<boolean> =>
  takeAll([limits.messagesPerUserTenMinutes, String(accountId)], [limits.messagesPerUserDay, String(accountId)]);
