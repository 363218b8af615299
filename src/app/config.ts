declare const __SITE_URL__: string;

/** The service base address: the build's SITE_URL, or /api/ on the page's own origin. */
export function readSiteUrl(origin: string): string {
  return __SITE_URL__ !== '' ? __SITE_URL__ : new URL('/api/', origin).href;
}
