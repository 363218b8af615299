/** The service's rate limits: which windows there are, and how clients and numbers are keyed in them. */
import { isIPv6 } from 'node:net';
import type { Clock } from '../core/clock.js';
import { allows, checkThenRecord, createRateLimiter, type RateLimit, type RateLimiter, takeAll } from '../core/rate-limit.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const RULES = {
  signInPerNumberAndAddress: { limit: 10, windowMs: 15 * MINUTE },
  signInPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  pinPerNumberAndAddress: { limit: 5, windowMs: HOUR },
  // Across addresses: a bound on the texts one phone gets that only a stranger at several addresses reaches.
  pinPerNumber: { limit: 10, windowMs: HOUR },
  pinPerAddress: { limit: 20, windowMs: HOUR },
  // Three PINs' worth of wrong tries from one address in a day locks that address out of the number for
  // a day; three addresses' worth locks the number out of new PINs for a day, wherever they are asked.
  wrongPinsPerNumberAndAddress: { limit: 15, windowMs: DAY },
  wrongPinsPerNumber: { limit: 45, windowMs: DAY },
  // Keyed by the number, or by the number and an address.
  pinLockout: { limit: 1, windowMs: DAY },
  conversationsPerUserHour: { limit: 5, windowMs: HOUR },
  conversationsPerUserDay: { limit: 20, windowMs: DAY },
  messagesPerUserTenMinutes: { limit: 30, windowMs: 10 * MINUTE },
  messagesPerUserDay: { limit: 300, windowMs: DAY },
  searchPerAddress: { limit: 60, windowMs: MINUTE },
  consoleSignInPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  // Keyed by name and address: see staff/sign-in-guard.ts.
  consoleWrongPasswords: { limit: 10, windowMs: 15 * MINUTE },
} as const;

/**
 * The per-address limits an operator sizes for the clients sharing one address (a mobile network's
 * NAT): sign-ins per 15 minutes, PINs per hour, searches per minute.
 */
export interface AddressLimits {
  signInsPerAddress: number;
  pinsPerAddress: number;
  searchesPerAddress: number;
}

export const DEFAULT_ADDRESS_LIMITS: AddressLimits = {
  signInsPerAddress: RULES.signInPerAddress.limit,
  pinsPerAddress: RULES.pinPerAddress.limit,
  searchesPerAddress: RULES.searchPerAddress.limit,
};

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

export interface LimitOptions {
  /** False lifts the per-user limits on questions and messages (for load runs). */
  userMessages?: boolean;
  addressLimits?: AddressLimits;
}

/** Every limit, the per-address ones as the operator set them. */
export function createLimits(
  clock: Clock,
  { userMessages = true, addressLimits = DEFAULT_ADDRESS_LIMITS }: LimitOptions = {},
  limiterOf: LimiterOf = (_name, rule) => createRateLimiter(rule, clock),
): Limits {
  const rules: Record<keyof typeof RULES, RateLimit> = {
    ...RULES,
    signInPerAddress: { ...RULES.signInPerAddress, limit: addressLimits.signInsPerAddress },
    pinPerAddress: { ...RULES.pinPerAddress, limit: addressLimits.pinsPerAddress },
    searchPerAddress: { ...RULES.searchPerAddress, limit: addressLimits.searchesPerAddress },
  };
  return Object.fromEntries(
    Object.entries(rules).map(([name, rule]) => [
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

const pairKey = (phone: string, ip: string) => `${phone} ${addressKey(ip)}`;

/**
 * The PIN budget of a number (from this address and from all) and of the client address, charged by
 * every call that may send a PIN. A stranger's asking and wrong tries spend only what is counted for
 * their own address and the number as a whole, which takes several addresses to use up: the owner
 * still gets a PIN from theirs.
 */
export async function mayAskForPin(limits: Limits, phone: string, ip: string): Promise<boolean> {
  // Every window is charged before the lockouts are looked at, so a locked number still costs its asker.
  const charged = await takeAll(
    [limits.pinPerNumberAndAddress, pairKey(phone, ip)], [limits.pinPerNumber, phone], [limits.pinPerAddress, addressKey(ip)],
  );
  return charged && (await allows(limits.pinLockout, phone)) && (await allows(limits.pinLockout, pairKey(phone, ip)));
}

/**
 * Counts one wrong try of a PIN for the number, from the address and from all: once an address has had
 * too many today it is locked out of the number, and once all of them have, the number is locked out
 * of new PINs.
 */
export async function countWrongPin(limits: Limits, phone: string, ip: string): Promise<void> {
  const lockOnceFull = async (counted: RateLimiter, key: string) => {
    await counted.record(key);
    if (!(await allows(counted, key)) && (await allows(limits.pinLockout, key))) await limits.pinLockout.record(key);
  };
  await lockOnceFull(limits.wrongPinsPerNumberAndAddress, pairKey(phone, ip));
  await lockOnceFull(limits.wrongPinsPerNumber, phone);
}

/**
 * A sign-in attempt: counted per number and address together, so that a stranger's wrong tries never
 * block the owner signing in from their own address; an address locked out of the number by its wrong
 * PINs may try no more. The number as a whole is guarded by its PINs' tries and the daily lockout.
 */
export const maySignIn = async (limits: Limits, phone: string, ip: string): Promise<boolean> =>
  (await allows(limits.pinLockout, pairKey(phone, ip))) &&
  (await takeAll([limits.signInPerNumberAndAddress, pairKey(phone, ip)], [limits.signInPerAddress, addressKey(ip)]));

/** A search: they cost the most of the public operations, and need no number, so only the address counts. */
export const maySearch = (limits: Limits, ip: string): Promise<boolean> => takeAll([limits.searchPerAddress, addressKey(ip)]);

export const mayOpenConversation = (limits: Limits, accountId: number): Promise<boolean> =>
  takeAll([limits.conversationsPerUserHour, String(accountId)], [limits.conversationsPerUserDay, String(accountId)]);

export const maySendMessage = (limits: Limits, accountId: number): Promise<boolean> =>
  takeAll([limits.messagesPerUserTenMinutes, String(accountId)], [limits.messagesPerUserDay, String(accountId)]);
