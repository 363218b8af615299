import type { Sealer } from '../store/local-store.js';

export const toBase64 = (bytes: Uint8Array): string => {
  let binary = '';
  // In slices: spreading a long text's bytes at once overflows the call stack.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
};
export const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

/** AES-GCM bytes are 12 of nonce, then the sealed text with its 16-byte tag. */
const NONCE_BYTES = 12;

/**
 * AES-GCM through WebCrypto, each text with a fresh random nonce, as base64. The tag makes a text
 * sealed with another key, or altered, fail to open: it then opens as undefined.
 */
export function aesGcmSealer(key: CryptoKey): Sealer {
  return {
    async seal(text) {
      const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)));
      const joined = new Uint8Array(NONCE_BYTES + sealed.length);
      joined.set(iv);
      joined.set(sealed, NONCE_BYTES);
      return toBase64(joined);
    },
    async open(sealed) {
      try {
        const bytes = fromBase64(sealed);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES) }, key, bytes.subarray(NONCE_BYTES));
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
  };
}

/** An AES-GCM key from 32 raw bytes, usable only to seal and open, never read back. */
export const aesKey = (raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> =>
  crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
