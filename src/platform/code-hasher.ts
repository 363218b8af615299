/*
 * Turns a code into a hash with a random salt, passing salt and hash as hex text.
 */
import type { CodeHasher } from '../shell/ports.js';

/**
 * The padding keeps two digits per byte, 10 becoming "0a", so that `fromHex` can split in pairs.
 */
const toHex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
const fromHex = (hex: string): Uint8Array<ArrayBuffer> => Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));

/** PBKDF2 with SHA-256 through WebCrypto, which the phone's WebView runs natively. */
export const webCryptoHasher: CodeHasher = {
  salt: () => toHex(crypto.getRandomValues(new Uint8Array(16))),
  async derive(code, salt, iterations) {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, ['deriveBits']);
    // 256 bits make 64 hex digits.
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(salt), iterations }, key, 256);
    return toHex(new Uint8Array(bits));
  },
};
