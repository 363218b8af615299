/**
 * A random id for one message (a question or a reply), sent with it and with each resend, so the
 * service stores it once.
 */
export function newClientRef(randomBytes: (count: number) => Uint8Array): string {
  const bytes = randomBytes(16);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
