/*
 * Builds the whole app and sends it requests through Fastify's inject, so no port is opened. The
 * page tests serve a small build folder written to the temporary directory; the others check which
 * origins may call the operations and which headers the answers carry. Tests that need their own
 * proxy settings or PIN sender build the app themselves, the rest go through a shared helper.
 * Either way, a closer is queued for the app and its database, and the hook after each test runs
 * and empties that queue.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compressTextFiles } from '../../../scripts/precompress.js';
import { buildApp } from './app.js';
import { memoryPinSender } from '../auth/pin-sender.js';
import { testDatabase } from '../testing/test-server.js';

/**
 * Writes a small build into a new temporary folder and returns its path. The script is 16
 * characters repeated 200 times, 3200 bytes, so that its compressed copy is plainly smaller.
 * Compression comes last because it works on the files already in the folder.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wenova-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Wenova</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1);\n'.repeat(200));
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'img', 'avatar.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'service-worker.js'), 'self.addEventListener("fetch", () => undefined);\n'.repeat(40));
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Wenova', icons: [] }));
  compressTextFiles(dir);
  return dir;
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so the next test does not close the
  // same app a second time. Closers run one after another.
  for (const close of closers.splice(0)) await close();
});

/**
 * Without a staticDir the setting is left out altogether, and the app is built with no page folder
 * named.
 */
async function app(staticDir?: string) {
  const database = await testDatabase('fixture');
  const fastify = await buildApp({
    database,
    settings: { appOrigins: ['capacitor://localhost', 'https://localhost'], ...(staticDir ? { staticDir } : {}) },
    pinSender: memoryPinSender(),
  });
  // The app closes before its database, so that no request still being finished loses the
  // connection it uses.
  closers.push(async () => {
    await fastify.close();
    await database.close();
  });
  return fastify;
}

describe('the app pages', () => {
  it('are served with the security headers, index.html revalidated and hashed assets cached for good', async () => {
    const fastify = await app(builtApp());
    const page = await fastify.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Wenova</title>');
    expect(page.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("object-src 'none'") as unknown,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-cache',
    });
    const csp = String(page.headers['content-security-policy']);
    // Each directive is looked for by itself, so their order in the header does not matter.
    for (const part of ["script-src 'self'", "base-uri 'none'", "frame-ancestors 'none'", "default-src 'self'"]) {
      expect(csp).toContain(part);
    }
    const asset = await fastify.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    // A year in seconds, 365 × 86400. The name carries a hash, so changed contents are expected
    // under a new name, while index.html keeps its name and has to be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('let the page register its service worker and manifest, which are checked again on every visit', async () => {
    const fastify = await app(builtApp());
    const csp = String((await fastify.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
    // Runs once for a client that accepts compression and once for one that does not, since the
    // type and cache headers must be the same whichever copy is sent.
    for (const accepted of ['br, gzip', undefined]) {
      const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
      const worker = await fastify.inject({ method: 'GET', url: '/service-worker.js', headers });
      expect(worker.statusCode).toBe(200);
      // Both JavaScript media types are accepted; a browser refuses to register a worker sent as
      // another type.
      expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      expect(worker.headers['cache-control']).toBe('no-cache');
      // At the root, it controls the whole origin without asking for more.
      expect(worker.headers['service-worker-allowed']).toBeUndefined();
      const manifest = await fastify.inject({ method: 'GET', url: '/manifest.webmanifest', headers });
      expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
      expect(manifest.headers['cache-control']).toBe('no-cache');
    }
  });

  it('keep the images a day, and send them with the content policy', async () => {
    const fastify = await app(builtApp());
    const image = await fastify.inject({ method: 'GET', url: '/img/avatar.svg' });
    // 86400 seconds is 24 × 60 × 60. The image name has no hash, so it cannot be cached for good
    // like the assets.
    expect(image.headers['cache-control']).toBe('public, max-age=86400');
    expect(String(image.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  // Each row holds the Accept-Encoding sent and the Content-Encoding expected. With both encodings
  // on offer, br wins over gzip; with no header the plain file goes out.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('go as the compressed copy made by the build to a client accepting %s, with the headers of the file itself', async (accepted, encoding) => {
    const fastify = await app(builtApp());
    const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
    const asset = await fastify.inject({ method: 'GET', url: '/assets/index-abc123.js', headers });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe(encoding);
    expect(asset.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The plain script is 3200 bytes, so a body under 200 shows that compressed bytes were sent
    // and not just the header. For the plain file the limit is Infinity, which leaves the size
    // unchecked.
    expect(asset.rawPayload.length).toBeLessThan(encoding === undefined ? Infinity : 200);
    const page = await fastify.inject({ method: 'GET', url: '/', headers });
    // index.html is only 36 bytes here, and even so its compressed copy is expected.
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('leave the JSON replies uncompressed and without the page content policy', async () => {
    const fastify = await app(builtApp());
    const reply = await fastify.inject({ method: 'POST', url: '/api/fetchAgeRange', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-type': 'application/json; charset=utf-8' });
    // The same call without Accept-Encoding must give equal JSON, which shows the header has no
    // effect on the body.
    expect(reply.json()).toEqual((await fastify.inject({ method: 'POST', url: '/api/fetchAgeRange' })).json());
  });

  it('are absent, with a JSON 404, when there is no build', async () => {
    // The folder is named in the settings but does not exist. Building the app must still succeed
    // and the operations must still answer.
    const fastify = await app(join(tmpdir(), 'no-such-wenova-build'));
    const page = await fastify.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(404);
    expect((await fastify.inject({ method: 'POST', url: '/api/fetchAgeRange' })).statusCode).toBe(200);
  });

  it('do not let a path step out of the build folder', async () => {
    const fastify = await app(builtApp());
    // The slashes are written as %2f so that the dot segments are not resolved away while the URL
    // is parsed. Decoded, the path reads /../../etc/passwd.
    const reply = await fastify.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    // A Unix password file has a line starting with root:, so its absence shows that the file was
    // not sent.
    expect(reply.body).not.toContain('root:');
  });
});

describe('calls from the phone WebView', () => {
  // Each row pairs an Origin with the Access-Control-Allow-Origin expected back; undefined means
  // the header must be absent.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('from %s get Access-Control-Allow-Origin %s', async (origin, allowed) => {
    const fastify = await app();
    const preflight = await fastify.inject({
      method: 'OPTIONS',
      url: '/api/userLogin',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    // The preflight gets 204 even for a refused origin. What stops the browser there is the
    // missing allow header, not the status.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    const call = await fastify.inject({ method: 'POST', url: '/api/fetchAgeRange', headers: { origin } });
    expect(call.statusCode).toBe(allowed === undefined ? 403 : 200);
    expect(call.headers['access-control-allow-origin']).toBe(allowed);
    // No session is sent. An allowed origin gets as far as the session check and its 401, while
    // another is turned away with 403 first. The 401 still carries the allow header, as otherwise
    // the WebView could not read the error.
    const refused = await fastify.inject({ method: 'POST', url: '/api/pullAllMessages', headers: { origin }, payload: {} });
    expect(refused.statusCode).toBe(allowed === undefined ? 403 : 401);
    expect(refused.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed !== undefined) {
      expect(preflight.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
      expect(preflight.headers['access-control-allow-methods']).toBe('POST');
    }
  });
});

describe('calls from the pages of other sites', () => {
  const host = 'wenova.example.org';
  // Each row gives the request headers, the proxies to trust and the status expected. Scheme, host
  // and port must all match to count as the service's own: https on a plain HTTP request is
  // refused, yet let in once a trusted proxy says HTTPS. The text null, sent by sandboxed pages,
  // is an origin like any other and not the same as sending none.
  it.each([
    ['no Origin (the phone app, curl)', {}, undefined, 200],
    ['the service\'s own origin', { origin: `http://${host}` }, undefined, 200],
    ['its own origin over HTTPS, as a trusted proxy says', { origin: `https://${host}`, 'x-forwarded-proto': 'https' }, ['127.0.0.1'], 200],
    ['one of APP_ORIGINS', { origin: 'capacitor://localhost' }, undefined, 200],
    ['another site', { origin: 'https://evil.example' }, undefined, 403],
    ['its own host on another scheme', { origin: `https://${host}` }, undefined, 403],
    ['its own host on another port', { origin: `http://${host}:8443` }, undefined, 403],
    ['a sandboxed page', { origin: 'null' }, undefined, 403],
  ])('from %s are let in or refused', async (_case, headers, trustProxy, statusCode) => {
    const database = await testDatabase('fixture');
    const pins = memoryPinSender();
    // Built here and not by the shared helper, because the test reads the PINs from the sender and
    // some rows trust a proxy. The trusted address is the remoteAddress given to the request
    // below.
    const fastify = await buildApp({
      database, settings: { appOrigins: ['capacitor://localhost'], ...(trustProxy ? { trustProxy } : {}) }, pinSender: pins,
    });
    closers.push(async () => { await fastify.close(); await database.close(); });
    await fastify.inject({ method: 'POST', url: '/api/createAccount', payload: { name: 'A', sex: 'Female', age: '1', region: '1', district: '', phone_no: '0712345678' } });
    // Signs in with the PIN sent for the new account. The sender files it under the international
    // number, so 0712345678 is looked up as 255712345678.
    await fastify.inject({ method: 'POST', url: '/api/userLogin', payload: { phone_no: '0712345678', password: pins.lastPin('255712345678') ?? '' } });
    // Taken just before the form is posted, to be compared afterwards.
    const before = pins.lastPin('255712345678');

    // A form on another site posting to the service, as a browser sends it.
    const reply = await fastify.inject({
      method: 'POST', url: '/api/existingUser', remoteAddress: '127.0.0.1',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: 'phone_no=0712345678',
    });
    expect(reply.statusCode).toBe(statusCode);
    if (statusCode === 403) {
      expect(reply.json()).toEqual({ status: false, error: expect.any(String) as unknown });
      // The status alone would not show that the operation did nothing; an unchanged last PIN
      // shows that the refusal came before a new one was sent.
      expect(pins.lastPin('255712345678')).toBe(before);
    } else {
      expect(reply.json()).toEqual({ status: true });
    }
  });
});

describe('every answer', () => {
  // The rows cover success, a missing session, an unknown operation and a body that fails to
  // parse, because error replies must carry no-store as well.
  it.each([
    ['an operation', { method: 'POST', url: '/api/fetchAgeRange' }, 200],
    ['an operation that needs a session', { method: 'POST', url: '/api/pullAllMessages' }, 401],
    ['an unknown operation', { method: 'POST', url: '/api/nothing' }, 404],
    ['a body that is not JSON', { method: 'POST', url: '/api/fetchAgeRange', headers: { 'content-type': 'application/json' }, payload: '{' }, 400],
  ] as const)('of the operations is never stored by a cache: %s', async (_case, options, statusCode) => {
    const fastify = await app();
    const reply = await fastify.inject(options);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['over plain HTTP', {}, undefined, undefined],
    ['to a trusted proxy that says HTTPS', { 'x-forwarded-proto': 'https' }, ['127.0.0.1'], 'max-age=31536000'],
    ['to an untrusted client that says HTTPS', { 'x-forwarded-proto': 'https' }, undefined, undefined],
  ])('keeps the browser to HTTPS only when the request came over it: %s', async (_case, headers, trustProxy, hsts) => {
    const database = await testDatabase('fixture');
    const fastify = await buildApp({ database, settings: { appOrigins: [], ...(trustProxy ? { trustProxy } : {}) }, pinSender: memoryPinSender() });
    closers.push(async () => { await fastify.close(); await database.close(); });
    // An operation, a console page and an unknown path, so the rule holds across the separate
    // parts of the app and for a 404 too.
    for (const url of ['/api/fetchAgeRange', '/console/sign-in', '/nothing']) {
      const reply = await fastify.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url, remoteAddress: '127.0.0.1', headers });
      // Comparing the URL along with the header makes a failure name the path it came from.
      expect([url, reply.headers['strict-transport-security']]).toEqual([url, hsts]);
    }
  });

  // The paths fail to decode in different ways: %zz is not hexadecimal, %E0%A4%A breaks off within
  // an escape, and the last ends in a bare percent sign.
  it.each(['/api/%zz', '/%E0%A4%A', '/console/%'])('to a path that is not valid percent-encoding is a plain JSON 400 with the security headers: %s', async (url) => {
    const fastify = await app();
    const reply = await fastify.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, error: 'Bad request' });
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' });
    // Each of the paths contains a percent sign, so a body without one does not echo the path
    // back.
    expect(reply.body).not.toContain('%');
  });
});
