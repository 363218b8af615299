/**
 * The sample nginx site (deploy/nginx-wenova.conf), run by Debian's nginx with a throwaway
 * certificate, in front of the real service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Nginx, NGINX_HOST, type Ports, startNginx } from './nginx.js';
import { startTestServer, type TestServer } from '../test-server.js';

/**
 * A temporary directory of app files is served by the service on loopback, and nginx is started
 * with that service's port; the tests share this one chain and its database. Requests go in at
 * nginx's ports: secure sends one over TLS and gives back status, headers and raw bytes, and
 * operation posts a form through it and parses the JSON. The HTTP/2 and plain HTTP tests open
 * their own connections, as secure speaks neither. The script's 2,800 or so repetitive characters
 * compress well and can be compared exactly after unpacking.
 */
const APP_SCRIPT = `console.log(${JSON.stringify('wenova '.repeat(400))});\n`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, since Node's client does not unpack gzip and decoding to text first would spoil
   * it.
   */
  body: Buffer;
}

interface Ask {
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The client's own address on loopback, so that nginx sees different clients. */
  from?: string;
}

describe('the sample nginx site in front of the service', () => {
  let staticDir: string;
  let server: TestServer;
  let nginx: Nginx | undefined;
  let ports: Ports;
  let certificate: Buffer;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'wenova-app-'));
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Wenova</title><script src="/assets/app.js"></script>');
    writeFileSync(join(staticDir, 'assets', 'app.js'), APP_SCRIPT);
    writeFileSync(join(staticDir, 'service-worker.js'), APP_SCRIPT);
    writeFileSync(join(staticDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Wenova', description: 'wenova '.repeat(200) }));
    // The service starts before nginx, which needs its port. Trusting loopback lets it take the
    // client's address from what nginx passes on; otherwise every client would appear under the
    // proxy's own address.
    server = await startTestServer({ seed: 'fixture', staticDir, trustProxy: ['loopback'] });
    nginx = await startNginx(Number(new URL(server.url).port));
    ({ ports, certificate } = nginx);
  });

  afterAll(async () => {
    await nginx?.stop();
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Connects to loopback by number while servername carries the site's name for SNI and the
  // certificate check, which stays on because the throwaway certificate is given as its own CA.
  // Resolves for any HTTP status and rejects on a connection error; a caller's headers may replace
  // the default host.
  const secure = ({ path, method = 'GET', headers = {}, body, from = '127.0.0.1' }: Ask): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const outgoing = httpsRequest(
        { host: '127.0.0.1', servername: NGINX_HOST, port: ports.https, path, method, headers: { host: NGINX_HOST, ...headers }, ca: certificate, localAddress: from },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => { resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }); });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });

  const operation = async (name: string, fields: Record<string, string>, from?: string, headers: Record<string, string> = {}) => {
    const answer = await secure({
      path: `/api/${name}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
      ...(from === undefined ? {} : { from }),
    });
    // A refusal also comes as HTTP 200, with status false in the body, so callers must look there.
    expect(answer.status).toBe(200);
    return JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
  };

  it('serves the app over HTTP/2 with TLS, and its files compressed', async () => {
    // The URL names the site for TLS, and host sends the connection to loopback, so the name need
    // not resolve.
    const session = http2Connect(`https://${NGINX_HOST}:${ports.https}`, { ca: certificate, host: '127.0.0.1' });
    try {
      const page = await new Promise<{ status: unknown; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': '/' });
        let status: unknown;
        let body = '';
        stream.on('response', (headers) => { status = headers[':status']; });
        stream.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; });
        stream.on('end', () => { resolve({ status, body }); });
        stream.on('error', reject);
      });
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>Wenova</title>');
      expect(session.alpnProtocol).toBe('h2');
    } finally {
      session.close();
    }

    const script = await secure({ path: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } });
    expect(script.status).toBe(200);
    expect(script.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(script.body).toString('utf8')).toBe(APP_SCRIPT);
  });

  it('passes on the service worker and the manifest with the service\'s headers: checked on every visit, of their own types', async () => {
    const page = await secure({ path: '/' });
    expect(String(page.headers['content-security-policy'])).toContain("worker-src 'self'");
    const worker = await secure({ path: '/service-worker.js', headers: { 'accept-encoding': 'gzip' } });
    expect(worker.status).toBe(200);
    // With no-cache a browser may store the worker but must ask again before using it, so a
    // changed one is noticed.
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(gunzipSync(worker.body).toString('utf8')).toBe(APP_SCRIPT);
    const manifest = await secure({ path: '/manifest.webmanifest', headers: { 'accept-encoding': 'gzip' } });
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers['content-encoding']).toBe('gzip');
  });

  // Node joins repeated headers of this name with a comma, so a second copy would break the
  // anchored pattern. At least seven digits means 1,000,000 seconds or more, about 11.6 days.
  it('answers an operation, with Strict-Transport-Security sent once', async () => {
    const answer = await secure({ path: '/api/fetchAgeRange', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    expect(answer.status).toBe(200);
    expect(Object.keys(JSON.parse(answer.body.toString('utf8')) as object).length).toBeGreaterThan(0);
    // One value: the service's own copy, if it sends one, is not passed on beside nginx's.
    expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}$/);
    // Also on the app and on nginx's own answers.
    for (const path of ['/', '/no-such-page']) {
      expect((await secure({ path })).headers['strict-transport-security']).toMatch(/^max-age=/);
    }
  });

  it("lets in the app's own page on a port other than 443, whose Origin keeps the port, and no other", async () => {
    // Host is the same in both requests and only Origin differs: without a port it stands for 443,
    // which is another origin than the test's port.
    const asking = (origin: string) => secure({
      path: '/api/fetchAgeRange', method: 'POST', body: '',
      headers: { host: `${NGINX_HOST}:${String(ports.https)}`, origin, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect((await asking(`https://${NGINX_HOST}:${String(ports.https)}`)).status).toBe(200);
    expect((await asking(`https://${NGINX_HOST}`)).status).toBe(403);
  });

  it('redirects plain HTTP to HTTPS, path and query kept', async () => {
    const answer = await new Promise<{ status: number; location: string | undefined }>((resolve, reject) => {
      httpRequest({ host: '127.0.0.1', port: ports.http, path: '/console/?a=1', headers: { host: NGINX_HOST } }, (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0, location: response.headers.location });
      }).on('error', reject).end();
    });
    // The target has no port, so it means 443 and not the port nginx has here; the answer is
    // compared, not followed.
    expect(answer).toEqual({ status: 301, location: `https://${NGINX_HOST}/console/?a=1` });
  });

  it("counts per-address limits per client, whatever X-Forwarded-For the client sends", async () => {
    const first = (table: string) => String((server.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }).id);
    const account = { name: 'Tester', age: first('age_ranges'), sex: 'Female', district: '', region: first('regions'), operatingSystem: '' };
    // Each sign-up uses a new number (0612000000, then 0612000001 and so on), so a per-number
    // limit cannot be what refuses it.
    let phone = 612_000_000;
    const signUp = (from: string, spoofed?: string) =>
      operation('createAccount', { ...account, phone_no: `0${String(phone++)}` }, from, spoofed === undefined ? {} : { 'x-forwarded-for': spoofed });

    // One client asks for PINs, each time claiming another address, until its own address is refused.
    let granted = 0;
    while ((await signUp('127.0.0.2', `198.51.100.${String(granted)}`)).status === true) {
      granted++;
      expect(granted).toBeLessThan(200);
    }
    expect(granted).toBeGreaterThan(0);
    // Still refused with no claimed address, while another source address gets through below: the
    // count belongs to the connection's address.
    expect(await signUp('127.0.0.2')).toMatchObject({ status: false });
    expect(await signUp('127.0.0.3')).toEqual({ status: true });
  });
});
