import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './scripts/csp.js';
import { precompress } from './scripts/precompress.js';
import { siteUrlFromEnv } from './scripts/site-url.js';
import { startPreloads } from './scripts/start-preloads.js';
import { webApp } from './scripts/web-app-manifest.js';

// Several service processes on one database: PostgreSQL only.
const SEVERAL_PROCESSES = 'server/src/testing/reliability/several-processes.test.ts';
// The service's suites that run once more on PostgreSQL, in a throwaway cluster of the test run's own.
const ON_POSTGRES = [
  'server/src/http/hostile.test.ts',
  'server/src/testing/reliability/{crash,load}.test.ts',
  SEVERAL_PROCESSES,
  'server/src/{operations,auth,db,retention,monitoring,content}/**/*.test.ts',
  'server/src/helpline/{helpline,roles,accountability,live,reply-texts,safety,escalation,range-figures,labels}.test.ts',
  'server/src/helpline/{own-replies,team,kiswahili-line}.test.ts',
  'server/src/staff/sign-in-guard.test.ts',
  'server/src/testing/large.test.ts',
  'server/src/search/{search-service,kiswahili-search}.test.ts',
  'server/src/backoffice/back-office.test.ts',
];

export default defineConfig(({ mode }) => ({
  define: { __SITE_URL__: JSON.stringify(siteUrlFromEnv(process.env, mode)) },
  plugins: [
    contentSecurityPolicy(siteUrlFromEnv(process.env, mode)), startPreloads(), webApp(mode !== 'phone'), precompress(mode !== 'phone'),
  ],
  build: {
    outDir: 'dist', target: 'es2020', sourcemap: false, assetsInlineLimit: 0,
    // Ionic's index of its parts re-exports every controller and transition. Taken as having side effects,
    // importing `initialize` from it would bring all of them into the first screen's code.
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !id.endsWith('/@ionic/core/components/index.js') } },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8100' } },
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/node_modules/**', SEVERAL_PROCESSES],
          // Table tests over every route and role, and the schema read through TypeScript's checker, take
          // a few seconds alone and several times that on a machine busy with other suites.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ON_POSTGRES,
          env: { TEST_DATABASE: 'postgres' },
          // Each worker's first test waits for the cluster's templates to be filled.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          globalSetup: ['server/src/testing/postgres-setup.ts'],
        },
      },
    ],
  },
}));
