import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { OPERATIONS_PREFIX } from './operations.js';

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

// A referrer policy rules only documents, workers and redirects made from the answer it comes on; an
// operation's JSON answer to a fetch is none of them, and the app's page carries its own. The operations
// go without it: a phone that checks for messages every few seconds pays for every header.
const OPERATION_HEADERS: Readonly<Record<string, string>> = { 'X-Content-Type-Options': 'nosniff' };

const withStrictTransport = (headers: Readonly<Record<string, string>>) => ({ ...headers, 'Strict-Transport-Security': STRICT_TRANSPORT });
// Over HTTPS (directly, or as a trusted proxy says), the order to keep to HTTPS as well.
const HEADERS = {
  answer: { http: SECURITY_HEADERS, https: withStrictTransport(SECURITY_HEADERS) },
  operation: { http: OPERATION_HEADERS, https: withStrictTransport(OPERATION_HEADERS) },
} as const;

const headersFor = (request: FastifyRequest, kind: keyof typeof HEADERS) => HEADERS[kind][request.protocol === 'https' ? 'https' : 'http'];

/** The security headers an answer to this request carries: the pair on every one, and over HTTPS the order to keep to it. */
export function securityHeadersFor(request: FastifyRequest): Readonly<Record<string, string>> {
  return headersFor(request, 'answer');
}

/** The security headers every answer carries, the operations' JSON and every refusal included. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const operations = `${OPERATIONS_PREFIX}/`;
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request, request.url.startsWith(operations) ? 'operation' : 'answer'));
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
