import type { CodeHasher } from '../shell/ports.js';
import { aesGcmSealer } from './aes-sealer.js';
import { deviceSealer, forgetDeviceKey } from './device-key.js';

/**
 * The padding keeps two digits per byte, 10 becoming "0a", so that `fromHex` can split in pairs.
 */
const toHex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
const fromHex = (hex: string): Uint8Array<ArrayBuffer> => Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));

/**
 * Two keys from the code's derived key by HKDF, one per use: the lock record keeps the verifier, and
 * the sealing key cannot be had from it without trying codes.
 */
const USES = { verifier: 'app lock: code verifier', sealer: 'app lock: store sealing key' } as const;

const hkdf = (derived: string): Promise<CryptoKey> =>
  crypto.subtle.importKey('raw', fromHex(derived), 'HKDF', false, ['deriveBits', 'deriveKey']);

const hkdfParams = (use: keyof typeof USES): HkdfParams =>
  ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: new TextEncoder().encode(USES[use]) });

/** PBKDF2 with SHA-256 through WebCrypto, which the phone's WebView runs natively. */
export const webCryptoHasher: CodeHasher = {
  salt: () => toHex(crypto.getRandomValues(new Uint8Array(16))),
  async derive(code, salt, iterations) {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(salt), iterations }, key, 256);
    return toHex(new Uint8Array(bits));
  },
  async verifier(derived) {
    return toHex(new Uint8Array(await crypto.subtle.deriveBits(hkdfParams('verifier'), await hkdf(derived), 256)));
  },
  async sealer(derived) {
    const key = await crypto.subtle.deriveKey(hkdfParams('sealer'), await hkdf(derived), { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return aesGcmSealer(key);
  },
  deviceSealer,
  forgetDeviceKey,
};
