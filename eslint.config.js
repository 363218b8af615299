import css from '@eslint/css';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/*
 * The app's layers, from the bottom: core (the loop, the clock's interface, loose values) under service and store,
 * then shell (ports, pages, notices), the features, platform (the adapters over Ionic, Capacitor and
 * the DOM) and app (start-up and wiring). Each folder names what it may not import; tests may reach
 * across, to drive a feature with the real parts around it.
 */
const FEATURES = ['account', 'healthtips', 'faq', 'centres', 'messages', 'profile', 'info', 'settings', 'lock'];
const LAYERS = ['core', 'service', 'store', 'shell', 'platform', 'app', ...FEATURES];
const PHONE_TOOLKITS = ['^@ionic/', '^@capacitor/', '^ionicons(/|$)'];

const folder = (name) => `^\\.\\./${name}/`;

/** Tests and the fakes they share may reach across the layers and use the platform's globals. */
const TESTS = ['**/*.test.ts', '**/testing.ts'];

/** The time now, read without the platform's clock: outside platform/, it comes from the context's clock. */
const SYSTEM_TIME = ['NewExpression', 'CallExpression'].map((kind) => ({
  selector: `${kind}[callee.name='Date'][arguments.length=0]`,
  message: 'the time now is the platform\'s: read it from the context\'s clock',
}));

/** The same patterns for code loaded on demand (`import()`), which no-restricted-imports does not look at. */
const loadedOnDemand = (forbidden) => forbidden.map(({ regex, message }) => ({
  selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`, message,
}));

/*
 * The app imports nothing of the service but the Kiswahili word forms, a module that imports nothing
 * itself, so that the questions matched on the phone and the service's search bring words to the same
 * roots; the service cannot import the app, as it is built and shipped on its own.
 */
const THE_SERVICE = { regex: '^(\\.\\./)+server/(?!src/search/kiswahili\\.js$)', message: 'the app imports nothing of the service but its Kiswahili word forms' };

/** `no-restricted-imports` for one folder of `src/`: these folders and packages are out of its reach. */
function layer(name, { folders, packages = [], why }) {
  const forbidden = [
    ...folders.map((other) => ({ regex: folder(other), message: `${name}/ may not import ${other}/: ${why}` })),
    ...packages.map((regex) => ({ regex, message: `${name}/ may not use Ionic or Capacitor: only platform/ does` })),
    THE_SERVICE,
  ];
  return {
    files: [`src/${name}/**/*.ts`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: forbidden }],
      // The same for code loaded on demand, which no-restricted-imports does not look at.
      'no-restricted-syntax': ['error', ...(name === 'platform' ? [] : SYSTEM_TIME), ...loadedOnDemand(forbidden)],
    },
  };
}

const allBut = (...allowed) => LAYERS.filter((name) => !allowed.includes(name));

const APP_LAYERS = [
  layer('core', { folders: allBut('core'), packages: PHONE_TOOLKITS, why: 'core is the bottom layer' }),
  layer('service', { folders: allBut('core', 'service'), packages: PHONE_TOOLKITS, why: 'the Service API sits on core alone' }),
  layer('store', { folders: allBut('core', 'store'), packages: PHONE_TOOLKITS, why: 'the store sits on core alone' }),
  layer('shell', {
    folders: allBut('core', 'service', 'store', 'shell'), packages: PHONE_TOOLKITS,
    why: 'the shell imports no feature, and reaches the platform through its ports',
  }),
  ...FEATURES.map((name) => layer(name, {
    folders: allBut('core', 'service', 'store', 'shell', name), packages: PHONE_TOOLKITS,
    why: 'a feature uses its ports, and what it shares moves down into shell/, service/ or store/',
  })),
  layer('platform', { folders: ['app', ...FEATURES], why: 'the adapters know no feature' }),
  layer('app', { folders: [], why: 'the app is wired from every folder of src/' }),
];

/** The DOM's and the browser's global objects: outside platform/, they are reached through ports. */
const BROWSER_GLOBALS = [
  'window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'fetch',
  'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'customElements', 'getComputedStyle',
  'matchMedia', 'innerHeight', 'innerWidth', 'alert', 'confirm', 'prompt', 'setTimeout', 'setInterval',
  'globalThis', 'self', 'crypto', 'performance',
].map((name) => ({ name, message: `${name} is the platform's: reach it through a port in shell/ports.ts` }));

/** The clock and the random generator reached through a global object that stays allowed. */
const SYSTEM_PROPERTIES = [
  ['Date', 'now', 'clock'], ['Math', 'random', 'randomBytes'],
].map(([object, property, port]) => ({
  object, property, message: `${object}.${property} is the platform's: use the context's ${port}`,
}));

/*
 * The service stands on its own: nothing in server/ imports the app, except the tests that check the
 * service against the app's own parts (the catalogue of operations, and the app's sanitiser beside the
 * back office's). A server file `depth` folders down reaches the app's src/ through depth `../`.
 */
const SERVER_EXCEPTIONS = {
  'server/src/http/hostile.test.ts': 'service/catalogue\\.js',
  'server/src/operations/operations.test.ts': 'service/catalogue\\.js',
  'server/src/core/rich-text.test.ts': 'shell/rich-text\\.js',
};

function serverStandsAlone(depth) {
  const files = [`server/${'*/'.repeat(depth - 2)}*.ts`];
  const reach = `^(\\.\\./){${depth - 1}}src/`;
  const rule = (regex) => ({
    'no-restricted-imports': ['error', { patterns: [{ regex, message: 'server/ imports nothing of the app' }] }],
  });
  const exceptions = Object.keys(SERVER_EXCEPTIONS).filter((file) => file.split('/').length === depth);
  return [
    { files, ignores: exceptions, rules: rule(reach) },
    ...exceptions.map((file) => ({ files: [file], rules: rule(`${reach}(?!${SERVER_EXCEPTIONS[file]}$)`) })),
  ];
}

/*
 * The service's layers, from the bottom: core (the clock, time formats, domain refusals, the sanitiser,
 * password hashing), db (the database and every repository), the domains over it (auth, search,
 * content), staff (the staff pages' kit), the areas (the app's operations, the helpline, the back
 * office, monitoring, retention, backup), http (the fastify app and its wiring), start (settings,
 * processes, command-line entries) and testing (test helpers and runs). As in the app, each folder
 * names what it may not import, and tests may reach across.
 */
const SERVER_AREAS = ['operations', 'helpline', 'backoffice', 'monitoring', 'retention', 'backup'];
const SERVER_FOLDERS = ['core', 'db', 'auth', 'search', 'content', 'staff', ...SERVER_AREAS, 'http', 'start', 'testing'];
const serverAllBut = (...allowed) => SERVER_FOLDERS.filter((name) => !allowed.includes(name));

/** `no-restricted-imports` for one folder of `server/src/` and its subfolders, the app's src/ included. */
function serverLayer(name, { folders, why }) {
  return [0, 1, 2].map((below) => {
    const up = `^(\\.\\./){${below + 1}}`;
    const forbidden = [
      ...folders.map((other) => ({ regex: `${up}${other}/`, message: `${name}/ may not import ${other}/: ${why}` })),
      { regex: `^(\\.\\./){${below + 3}}src/`, message: 'server/ imports nothing of the app' },
    ];
    return {
      files: [`server/src/${name}/${'*/'.repeat(below)}*.ts`],
      ignores: TESTS,
      rules: { 'no-restricted-imports': ['error', { patterns: forbidden }], 'no-restricted-syntax': ['error', ...loadedOnDemand(forbidden)] },
    };
  });
}

const SERVER_LAYERS = [
  serverLayer('core', { folders: serverAllBut('core'), why: 'core is the bottom layer' }),
  serverLayer('db', { folders: serverAllBut('core', 'db'), why: 'the repositories stand on core alone' }),
  ...['auth', 'search', 'content'].map((name) => serverLayer(name, {
    folders: serverAllBut('core', 'db', name), why: 'a domain stands on the repositories, and what domains share moves down',
  })),
  serverLayer('staff', {
    folders: serverAllBut('core', 'db', 'auth', 'search', 'content', 'staff'), why: 'the staff pages\' kit knows none of the pages it serves',
  }),
  ...SERVER_AREAS.map((name) => serverLayer(name, {
    folders: serverAllBut('core', 'db', 'auth', 'search', 'content', 'staff', name),
    why: 'an area knows no other area: what two share moves down into staff/, the domains, db/ or core/',
  })),
  serverLayer('http', { folders: ['start', 'testing'], why: 'the app is assembled from what is below it, and started from above' }),
  serverLayer('start', { folders: ['testing'], why: 'the running service uses no test helper' }),
].flat();

const SCRIPTS = ['**/*.ts', '**/*.js', '**/*.mjs'];

export default tseslint.config(
  { ignores: ['dist/', 'server/dist/', 'node_modules/', 'android/', 'ios/', 'data/', 'coverage/'] },
  // Scripts, typed or not; the style sheet below has a language of its own.
  { files: SCRIPTS, extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked] },
  {
    files: SCRIPTS,
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  // The console's style sheet, a plain file like its scripts.
  { files: ['server/src/**/*.css'], plugins: { css }, language: 'css/css', extends: [css.configs.recommended] },
  ...APP_LAYERS,
  { files: ['src/app/**/*.ts'], ignores: TESTS, rules: { 'no-restricted-syntax': ['error', ...SYSTEM_TIME] } },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-properties': ['error', ...SYSTEM_PROPERTIES],
    },
  },
  ...[3, 4, 5].flatMap(serverStandsAlone),
  ...SERVER_LAYERS,
  {
    // The app bundles this module (see THE_SERVICE): it must bring nothing of the service with it.
    files: ['server/src/search/kiswahili.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '.', message: 'the Kiswahili word forms import nothing: the app bundles them' }] }] },
  },
  {
    // A migration sees the tables as they were when it was written, not as today's types describe them.
    files: ['server/src/db/migrations/*.ts', 'server/src/db/migration-kit.ts', 'server/src/db/migrate.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
