import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { AccountsRepository } from '../db/accounts.js';
import type { PinSender } from './pin-sender.js';

export const PIN_LIFETIME_MS = 10 * 60 * 1000;
export const PIN_TRIES = 5;

function hashPin(salt: Buffer, pin: string): Buffer {
  return createHash('sha256').update(salt).update(pin, 'utf8').digest();
}

// Checked against when a number has no PIN, so the answer takes as long as for a wrong PIN.
const NO_PIN = { salt: randomBytes(16), hash: randomBytes(32) };

/** Single-use sign-in PINs: issued to a phone number, stored salted and hashed, spent by use, age or wrong tries. */
export function createPinService(accounts: AccountsRepository, sender: PinSender, clock: Clock) {
  return {
    /** Replaces any earlier PIN of the number with a new one and sends it. */
    async issue(phone: string): Promise<void> {
      const pin = randomInt(0, 10_000).toString().padStart(4, '0');
      const salt = randomBytes(16);
      accounts.putPin(phone, salt, hashPin(salt, pin), clock() + PIN_LIFETIME_MS);
      await sender.send(phone, pin);
    },

    /** True once for the right PIN; every answer but the right one counts as a wrong try. */
    verify(phone: string, pin: string): boolean {
      const stored = accounts.pin(phone);
      if (!stored) {
        timingSafeEqual(hashPin(NO_PIN.salt, pin), NO_PIN.hash);
        return false;
      }
      if (clock() >= stored.expires_at) {
        accounts.deletePin(phone);
        return false;
      }
      if (timingSafeEqual(hashPin(stored.salt, pin), stored.hash)) {
        accounts.deletePin(phone);
        return true;
      }
      if (stored.wrong_tries + 1 >= PIN_TRIES) accounts.deletePin(phone);
      else accounts.countWrongTry(phone);
      return false;
    },
  };
}

export type PinService = ReturnType<typeof createPinService>;
