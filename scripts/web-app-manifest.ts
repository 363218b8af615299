import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { firstScreenFiles } from './first-screen.js';

/** The installed web app's icons, drawn by scripts/make-icons.ts from the logo mark. */
export const WEB_ICONS = [
  { src: '/img/app-icon-192.png', size: 192, purpose: 'any' },
  { src: '/img/app-icon-512.png', size: 512, purpose: 'any' },
  { src: '/img/app-icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/** The theme colour of index.html and of the phone projects' title bars. */
const THEME = '#00695c';

interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
  readonly size: number;
}

/**
 * The precache list with each page's code marked: the build's code that the first screen does not load.
 * The worker fetches it at install unless "Save data" is on, and otherwise when it is first used; its
 * integrity lets Workbox keep a file fetched on use, knowing it is the one the list names.
 */
export function markPagesCode(entries: readonly PrecacheEntry[], outDir: string): PrecacheEntry[] {
  const firstScreen = new Set(firstScreenFiles(readFileSync(join(outDir, 'index.html'), 'utf8')));
  return entries.map((entry) => (!entry.url.startsWith('assets/') || firstScreen.has(entry.url) ? entry : {
    ...entry, onUse: true, integrity: `sha384-${createHash('sha384').update(readFileSync(join(outDir, entry.url))).digest('base64')}`,
  }));
}

/**
 * The web build's manifest and service worker (Workbox, through vite-plugin-pwa). The worker is ours in
 * source, built with Workbox's modules: it precaches the app's shell at install and every page's code
 * too unless "Save data" is on, caches content images as they are seen and counts the bytes it fetches.
 * It is registered by the app itself, in idle time after start, and waits for the person's "Reload"
 * before a new version takes over. The phone build, whose files are read from the app package, gets neither.
 */
export function webApp(enabled: boolean): Plugin[] {
  let outDir = 'dist';
  const builtWhere: Plugin = { name: 'wenova-web-app-out-dir', configResolved: (config) => { outDir = resolve(config.root, config.build.outDir); } };
  return [builtWhere, ...VitePWA({
    disable: !enabled,
    strategies: 'injectManifest',
    srcDir: 'src/web-worker',
    filename: 'service-worker.ts',
    registerType: 'prompt',
    injectRegister: false,
    scope: '/',
    base: '/',
    injectManifest: {
      // Every file of the build, the public images and icons included; not the compressed copies,
      // which the service picks itself for each request.
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      manifestTransforms: [(entries) => ({ manifest: markPagesCode(entries, outDir) })],
      // Workbox's logging is for development: off whatever NODE_ENV the build inherits (the tests set theirs).
      buildPlugins: { vite: [{ name: 'wenova-worker-production', config: () => ({ define: { 'process.env.NODE_ENV': '"production"' } }) }] },
    },
    manifest: {
      name: 'Wenova',
      short_name: 'Wenova',
      description: 'Health information and a private line to a counsellor',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: THEME,
      background_color: '#ffffff',
      icons: WEB_ICONS.map(({ src, size, purpose }) => ({ src, sizes: `${size}x${size}`, type: 'image/png', purpose })),
    },
  })];
}
