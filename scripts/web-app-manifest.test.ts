/*
 * Runs the real Vite build twice, as web app and as phone app, each into its own temporary folder,
 * and checks the files written there. Both builds are made once before the tests, which only read
 * them, and the folders are removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstScreenFiles } from './first-screen.js';
import { WEB_ICONS } from './web-app-manifest.js';

/** Builds the app in this mode into a folder of its own. */
function build(mode: 'production' | 'phone'): string {
  const dir = mkdtempSync(join(tmpdir(), `wenova-${mode}-`));
  // A failed build throws here and stops the suite. SITE_URL is set because siteUrlFromEnv refuses
  // a phone build without one; names under .invalid never resolve.
  execFileSync('npx', ['vite', 'build', '--mode', mode, '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit', env: { ...process.env, SITE_URL: 'https://service.invalid/api/' },
  });
  return dir;
}

const files = (dir: string): string[] => readdirSync(dir, { recursive: true, encoding: 'utf8' });

describe('the builds', { timeout: 120_000 }, () => {
  let web = '';
  let phone = '';
  beforeAll(() => {
    web = build('production');
    phone = build('phone');
  }, 120_000);
  afterAll(() => {
    for (const dir of [web, phone]) rmSync(dir, { recursive: true, force: true });
  });

  it('give the web build a manifest that makes it installable, with the icons drawn from the logo', () => {
    const manifest = JSON.parse(readFileSync(join(web, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Wenova', short_name: 'Wenova', display: 'standalone', start_url: '/', scope: '/',
      theme_color: '#00695c', background_color: '#ffffff',
    });
    expect(manifest.icons).toEqual(WEB_ICONS.map(({ src, size, purpose }) => ({ src, sizes: `${size}x${size}`, type: 'image/png', purpose })));
    // join keeps the leading slash of src inside the build folder.
    for (const { src } of WEB_ICONS) expect(existsSync(join(web, src))).toBe(true);
    expect(readFileSync(join(web, 'index.html'), 'utf8')).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  });

  it('precache at install the page, its images and every script and style, pages loaded later included', () => {
    const worker = readFileSync(join(web, 'service-worker.js'), 'utf8');
    const code = files(join(web, 'assets')).filter((name) => /\.(js|css)$/.test(name));
    // Without this, an empty list would let the loop below pass while checking little.
    expect(code.length).toBeGreaterThan(20);
    for (const name of [...code.map((name) => `assets/${name}`), 'index.html', 'img/logo.svg', 'manifest.webmanifest']) {
      expect(worker, name).toContain(`"${name}"`);
    }
    // The compressed copies are the service's to choose, and the operations are never the worker's.
    expect(worker).not.toMatch(/"[^"]+\.(br|gz)"/);
    expect(worker).not.toContain('"api/');
  });

  it('mark each page\'s code, which the first screen does not load, with its file\'s integrity, for the worker to fetch on use', () => {
    const worker = readFileSync(join(web, 'service-worker.js'), 'utf8');
    // Picks the flat objects holding a "url" out of the worker's text; each must be valid JSON to
    // be parsed.
    const entries = (worker.match(/\{[^{}]*"url":"[^"]+"[^{}]*\}/g) ?? [])
      .map((text) => JSON.parse(text) as { url: string; integrity?: string; onUse?: boolean });
    const firstScreen = new Set(firstScreenFiles(readFileSync(join(web, 'index.html'), 'utf8')));
    // markPagesCode reads the first screen with the same function, so if that found nothing, both
    // sides would still agree below.
    expect(firstScreen.size).toBeGreaterThan(2);
    const onUse = entries.filter((entry) => entry.onUse === true);
    // Compared as whole sorted lists: a page's file left unmarked fails, and so does a
    // first-screen file marked by mistake.
    expect(onUse.map((entry) => entry.url).sort())
      .toEqual(entries.map((entry) => entry.url).filter((url) => url.startsWith('assets/') && !firstScreen.has(url)).sort());
    // Hashed afresh from the finished build, so a file changed after the list was made would show
    // here.
    for (const { url, integrity } of onUse) {
      expect(integrity, url).toBe(`sha384-${createHash('sha384').update(readFileSync(join(web, url))).digest('base64')}`);
    }
    expect(entries.filter((entry) => entry.onUse !== true && entry.integrity !== undefined)).toEqual([]);
  });

  it('give the phone build, served from the app package, no service worker and no manifest', () => {
    const all = files(phone);
    expect(all.filter((name) => /service-worker|workbox|\.webmanifest$/.test(name))).toEqual([]);
    expect(readFileSync(join(phone, 'index.html'), 'utf8')).not.toContain('rel="manifest"');
    // Joined into one text, so a match in whichever chunk is found.
    const scripts = all.filter((name) => name.endsWith('.js')).map((name) => readFileSync(join(phone, name), 'utf8')).join('\n');
    expect(scripts).not.toContain('serviceWorker.register');
    expect(scripts).not.toContain('service-worker.js');
    // The counterpart on the web build: it shows that the name searched for above is one a build
    // with a worker really writes.
    expect(files(web).filter((name) => /service-worker\.js$/.test(name))).toEqual(['service-worker.js']);
  });
});
