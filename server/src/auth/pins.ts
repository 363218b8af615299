import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../core/clock.js';
import { type AccountDetails, type AccountsRepository, signUpOf } from '../db/accounts.js';
import type { PinSender } from './pin-sender.js';
import type { Language } from '../db/translations.js';

export const PIN_LIFETIME_MS = 10 * 60 * 1000;
export const PIN_TRIES = 5;

function hashPin(salt: Buffer, pin: string): Buffer {
  return createHash('sha256').update(salt).update(pin, 'utf8').digest();
}

// Checked against when a number has no PIN, so the answer takes as long as for a wrong PIN.
const NO_PIN = { salt: randomBytes(16), hash: randomBytes(32) };

/** The PIN was stored but the gateway did not take it; a failure to store it is a fault of its own. */
export class PinNotDelivered extends Error {
  constructor(cause: unknown) {
    super('PIN delivery failed', { cause });
    this.name = 'PinNotDelivered';
  }
}

/** What a PIN given at sign-in did: signed in (with the sign-up it was sent for, if any), or not. */
export type PinCheck =
  | { outcome: 'right'; signUp: AccountDetails | undefined }
  | { outcome: 'wrong' }
  | { outcome: 'none' };

/**
 * Single-use sign-in PINs: issued to a phone number, stored salted and hashed, spent by use, age or
 * wrong tries. A number may hold several at once, each with the sign-up it was sent for.
 */
export function createPinService(accounts: AccountsRepository, sender: PinSender, clock: Clock) {
  return {
    /** Stores a new PIN for the number, with the sign-up details it confirms, and sends it in the language. */
    async issue(phone: string, signUp?: AccountDetails, language: Language = 'en'): Promise<void> {
      const pin = randomInt(0, 10_000).toString().padStart(4, '0');
      const salt = randomBytes(16);
      await accounts.addPin(phone, salt, hashPin(salt, pin), clock() + PIN_LIFETIME_MS, signUp);
      try {
        await sender.send(phone, pin, language);
      } catch (error) {
        throw new PinNotDelivered(error);
      }
    },

    /**
     * The right PIN signs in once and ends every other PIN of the number; any other answer counts as a
     * wrong try against all of them. The try is spent before the comparison, so guesses made at once, in
     * any number of processes, get no more than PIN_TRIES comparisons, and the right PIN signs in only
     * the request that removes it.
     */
    async verify(phone: string, pin: string): Promise<PinCheck> {
      const live = await accounts.spendTry(phone, clock(), PIN_TRIES);
      if (live.length === 0) {
        timingSafeEqual(hashPin(NO_PIN.salt, pin), NO_PIN.hash);
        return { outcome: 'none' };
      }
      // Every PIN is compared, so the time taken does not tell which of them matched.
      const matches = live.filter((row) => timingSafeEqual(hashPin(row.salt, pin), row.hash));
      const matched = matches[0];
      if (matched && (await accounts.usePin(phone, matched.id))) return { outcome: 'right', signUp: signUpOf(matched) };
      await accounts.deleteSpentPins(phone, PIN_TRIES);
      return { outcome: 'wrong' };
    },
  };
}

export type PinService = ReturnType<typeof createPinService>;
