import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Ionic sets inline styles on its components, hence 'unsafe-inline' for styles only.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  // The web build's service worker and manifest, from the app's own origin only.
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

// Documents that can run scripts: the pages and the images (an SVG opened on its own is a document).
// A JSON reply runs nothing, and the policy would be half its size.
const DOCUMENT_FILE = /\.(html?|xhtml|svgz?)$/i;

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

// The value the sample nginx site sends too (it hides ours): a year, for this host only.
const STRICT_TRANSPORT = 'max-age=31536000';

/**
 * The security headers an answer to this request carries: the pair on every one, and on one that
 * came over HTTPS (directly, or as a trusted proxy says) the order to keep to HTTPS.
 */
export function securityHeadersFor(request: FastifyRequest): Readonly<Record<string, string>> {
  return request.protocol === 'https' ? { ...SECURITY_HEADERS, 'Strict-Transport-Security': STRICT_TRANSPORT } : SECURITY_HEADERS;
}

/** The security headers every answer carries, the operations' JSON and every refusal included. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeadersFor(request));
    done();
  });
}

const DAY_SECONDS = 24 * 60 * 60;
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * Hashed assets never change under their name; the images keep theirs across releases, so a day.
 * Everything else is checked each time: the pages, the manifest and above all the service worker, whose
 * every check must reach the service for a new version to be found. It sits at the root and controls
 * the root, so it needs no Service-Worker-Allowed header.
 */
function cacheControlOf(path: string): string {
  if (/^[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  if (/^[\\/]img[\\/]/.test(path)) return `public, max-age=${DAY_SECONDS}`;
  return 'no-cache';
}

/**
 * Serves the built app at `/` when the build folder exists. The build writes a brotli and a gzip copy
 * of each text file at the best levels, and the copy the client accepts is sent as it is: the phones'
 * slow, metered links carry the fewest bytes, and no request pays for compressing. The operations'
 * JSON goes uncompressed: compressing it through a stream per reply cut their throughput fourfold.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  if (!existsSync(root)) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, sent) => {
      // The file sent may be a compressed copy: the headers are those of the file it is a copy of.
      const path = sent.replace(COMPRESSED_COPY, '');
      reply.header('Cache-Control', cacheControlOf(path.slice(root.length)));
      if (DOCUMENT_FILE.test(path)) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    },
  });
}
