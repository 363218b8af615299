/**
 * The service base address baked into a build. Empty means "the page's own origin + /api/",
 * which fits the reference service serving the app at / and the operations at /api/.
 * A phone build (mode "phone") must talk HTTPS to its service; loopback is allowed for emulators.
 */
export function siteUrlFromEnv(env: Record<string, string | undefined>, mode: string): string {
  const raw = (env.SITE_URL ?? '').trim();
  if (raw === '') {
    if (mode === 'phone') throw new Error('SITE_URL must be set to the service\'s HTTPS address for a phone build.');
    return '';
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`SITE_URL is not an address: ${raw}`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (mode === 'phone' && url.protocol !== 'https:' && !loopback) {
    throw new Error(`SITE_URL must be an HTTPS address for a phone build, not ${raw}`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
