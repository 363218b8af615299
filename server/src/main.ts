/**
 * Starts the service: settings, database, content on first start, PIN delivery, listening, shutdown.
 * With WEB_CONCURRENCY above 1 this process prepares the database, runs the daily sweep and serves
 * through that many worker processes on the one port, each stopping as one process does.
 */
import cluster from 'node:cluster';
import { consolePinSender, type PinSender, webhookPinSender } from './auth/pin-sender.js';
import { buildApp } from './http/app.js';
import { type Bootstrap, ensureConsoleAccounts, readConsoleUsers } from './start/accounts-setting.js';
import { type Database, openDatabase } from './db/database.js';
import { retentionSweep, scheduleRetention } from './retention/retention.js';
import { DEMO_SEED_DIR, loadSeed } from './content/load.js';
import { readSettings, type Settings, SettingsError } from './start/settings.js';
import { shutdownOnce, stopOnSignals } from './start/shutdown.js';
import { forkWorkers } from './start/workers.js';

function pinSenderFor({ pin }: Settings): PinSender {
  switch (pin.delivery) {
    case 'console':
      return consolePinSender();
    case 'webhook':
      return webhookPinSender(pin.url, { text: pin.text, authorization: pin.authorization });
  }
}

const open = (settings: Settings): Promise<Database> =>
  openDatabase({
    ...(settings.databaseUrl === undefined ? {} : { url: settings.databaseUrl }),
    file: settings.dbFile,
    poolSize: settings.databasePoolSize,
  });

const where = (settings: Settings): string => (settings.databaseUrl === undefined ? settings.dbFile : 'PostgreSQL (DATABASE_URL)');

function sweepDaily(database: Database, settings: Settings, forgetInbox: (accountId: number) => void, log: (line: string) => void) {
  return scheduleRetention(retentionSweep(database, settings, { clock: Date.now, forgetInbox }), (outcome) => {
    log(outcome instanceof Error ? `The retention sweep failed: ${outcome.message}` : `Retention sweep: ${JSON.stringify(outcome)}`);
  });
}

/** Serves until SIGTERM or SIGINT: stops accepting, lets the requests in flight finish, closes the database. */
async function serve(database: Database, settings: Settings, sweeps: boolean): Promise<void> {
  const app = await buildApp({
    database,
    settings,
    pinSender: pinSenderFor(settings),
    // The demo terminal also shows PINs; request lines would bury them.
    logger: { level: settings.demo ? 'warn' : 'info' },
  });
  const retention = sweeps ? sweepDaily(database, settings, app.services.conversations.forgetInbox, (line) => { app.log.info(line); }) : undefined;
  stopOnSignals(
    shutdownOnce(
      {
        close: () => app.close(),
        cutConnections: () => { app.server.closeAllConnections(); },
        release: () => {
          retention?.stop();
          return database.close();
        },
      },
      { timeoutMs: settings.shutdownTimeoutMs },
    ),
  );
  await app.listen({ host: settings.host, port: settings.port });
}

function banner(settings: Settings, bootstrap: Bootstrap): string {
  const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  return [
    `Wenova service listening on ${origin}`,
    `  app:        ${origin}/`,
    `  operations: ${origin}/api/<operation>`,
    `  database:   ${where(settings)}`,
    ...(settings.webConcurrency > 1 ? [`  processes:  ${String(settings.webConcurrency)} workers (WEB_CONCURRENCY)`] : []),
    `  PINs:       ${settings.pin.delivery === 'console' ? 'printed here (local use only)' : 'sent to the SMS gateway'}`,
    `  console:    ${origin}/console/`,
    // Shown this once: only its hash is kept. CONSOLE_USERS sets the first accounts instead.
    ...(bootstrap.generated
      ? [`  The first console account is the admin "${bootstrap.generated.name}" with the password ${bootstrap.generated.password} (shown only now; change it at the first sign-in)`]
      : []),
    ...(bootstrap.settingUnused
      ? ['  CONSOLE_USERS is read only on a database without console accounts: manage accounts in the console (Accounts)']
      : []),
    'Press Ctrl-C to stop.',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env, process.argv.slice(2));
    readConsoleUsers(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }

  if (cluster.isWorker) {
    // A worker whose primary is gone (killed, say) stops as on SIGTERM rather than serve on alone.
    process.once('disconnect', () => { process.kill(process.pid, 'SIGTERM'); });
    // The primary prepared the database and runs the daily sweep.
    await serve(await open(settings), settings, false);
    return;
  }

  const database = await open(settings);
  // Of processes starting at once, only the one that loads the content or makes the account says so.
  if (settings.demo && (await loadSeed(database, DEMO_SEED_DIR))) process.stdout.write(`Loaded the demo content into ${where(settings)}\n`);
  const bootstrap = await ensureConsoleAccounts(database, readConsoleUsers(process.env), Date.now());
  if (settings.webConcurrency === 1) {
    await serve(database, settings, true);
    process.stdout.write(banner(settings, bootstrap));
    return;
  }

  const workers = forkWorkers(settings.webConcurrency, (line) => { process.stderr.write(`${line}\n`); });
  // What the sweep deletes, the workers hear of through the database.
  const retention = sweepDaily(database, settings, () => undefined, (line) => { process.stdout.write(`${line}\n`); });
  stopOnSignals(async (signal) => {
    process.stdout.write(`${signal}: stopping the workers...\n`);
    retention.stop();
    const clean = await workers.stop(signal);
    await database.close();
    process.exit(clean ? 0 : 1);
  });
  await workers.listening;
  process.stdout.write(banner(settings, bootstrap));
}

main().catch((error: unknown) => {
  process.stderr.write(`Could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
