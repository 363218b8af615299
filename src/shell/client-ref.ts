/**
 * A random id for one message (a question or a reply), sent with it and with each resend, so the
 * service stores it once.
 */
export function newClientRef(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
