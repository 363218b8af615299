import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { memoryPinSender } from '../auth/pin-sender.js';
import { testDatabase } from '../testing.js';

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wenova-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Wenova</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1);\n'.repeat(200));
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'img', 'avatar.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function app(staticDir?: string) {
  const db = testDatabase('fixture');
  const fastify = await buildApp({
    db,
    settings: { appOrigins: ['capacitor://localhost', 'https://localhost'], ...(staticDir ? { staticDir } : {}) },
    pinSender: memoryPinSender(),
  });
  closers.push(async () => {
    await fastify.close();
    db.close();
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
    for (const part of ["script-src 'self'", "base-uri 'none'", "frame-ancestors 'none'", "default-src 'self'"]) {
      expect(csp).toContain(part);
    }
    const asset = await fastify.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keep the images a day, and send them with the content policy', async () => {
    const fastify = await app(builtApp());
    const image = await fastify.inject({ method: 'GET', url: '/img/avatar.svg' });
    expect(image.headers['cache-control']).toBe('public, max-age=86400');
    expect(String(image.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('go compressed to a client accepting %s', async (accepted, encoding) => {
    const fastify = await app(builtApp());
    const asset = await fastify.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe(encoding);
    expect(asset.rawPayload.length).toBeLessThan(encoding === undefined ? Infinity : 200);
  });

  it('leave the JSON replies uncompressed and without the page content policy', async () => {
    const fastify = await app(builtApp());
    const reply = await fastify.inject({ method: 'POST', url: '/api/fetchAgeRange', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-type': 'application/json; charset=utf-8' });
    expect(reply.json()).toEqual((await fastify.inject({ method: 'POST', url: '/api/fetchAgeRange' })).json());
  });

  it('are absent, with a JSON 404, when there is no build', async () => {
    const fastify = await app(join(tmpdir(), 'no-such-wenova-build'));
    const page = await fastify.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(404);
    expect((await fastify.inject({ method: 'POST', url: '/api/fetchAgeRange' })).statusCode).toBe(200);
  });

  it('do not let a path step out of the build folder', async () => {
    const fastify = await app(builtApp());
    const reply = await fastify.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toContain('root:');
  });
});

describe('calls from the phone WebView', () => {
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
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    const call = await fastify.inject({ method: 'POST', url: '/api/fetchAgeRange', headers: { origin } });
    expect(call.headers['access-control-allow-origin']).toBe(allowed);
    const refused = await fastify.inject({ method: 'POST', url: '/api/pullAllMessages', headers: { origin }, payload: {} });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed !== undefined) {
      expect(preflight.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
      expect(preflight.headers['access-control-allow-methods']).toBe('POST');
    }
  });
});
