import type { Plugin } from 'vite';

/**
 * The page's Content Security Policy names the one service the build talks to: requests and
 * images go to the app's own origin and to SITE_URL's origin, nowhere else.
 * An empty SITE_URL means the service is the page's own origin, which 'self' covers.
 */
export function tightenPolicy(html: string, siteUrl: string): string {
  const service = siteUrl === '' ? '' : ` ${new URL(siteUrl).origin}`;
  const loose = "img-src 'self' data:; connect-src 'self' https:;";
  if (!html.includes(loose)) throw new Error(`index.html's Content Security Policy no longer reads "${loose}"`);
  return html.replace(loose, `img-src 'self' data:${service}; connect-src 'self'${service};`);
}

export function contentSecurityPolicy(siteUrl: string): Plugin {
  return { name: 'wenova-csp', transformIndexHtml: (html) => tightenPolicy(html, siteUrl) };
}
