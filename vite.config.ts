import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './scripts/csp.js';
import { siteUrlFromEnv } from './scripts/site-url.js';

export default defineConfig(({ mode }) => ({
  define: { __SITE_URL__: JSON.stringify(siteUrlFromEnv(process.env, mode)) },
  plugins: [contentSecurityPolicy(siteUrlFromEnv(process.env, mode))],
  build: { outDir: 'dist', target: 'es2020', sourcemap: false, assetsInlineLimit: 0 },
  server: { proxy: { '/api': 'http://127.0.0.1:8100' } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
}));
