/** Starts the service: settings, database, content on first start, PIN delivery, listening, shutdown. */
import { consolePinSender, type PinSender, webhookPinSender } from './auth/pin-sender.js';
import { buildApp } from './app.js';
import { type ConsoleUser, ensureConsoleAccounts, readConsoleUsers } from './console/accounts-setting.js';
import { openDatabase } from './db/database.js';
import { DEMO_SEED_DIR, loadSeed } from './seed/load.js';
import { retentionSweep, scheduleRetention } from './retention/retention.js';
import { readSettings, type Settings, SettingsError } from './settings.js';
import { shutdownOnce, stopOnSignals } from './shutdown.js';

function pinSenderFor({ pin }: Settings): PinSender {
  switch (pin.delivery) {
    case 'console':
      return consolePinSender();
    case 'webhook':
      return webhookPinSender(pin.url, { text: pin.text, authorization: pin.authorization });
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  let consoleUsers: ConsoleUser[];
  try {
    settings = readSettings(process.env, process.argv.slice(2));
    consoleUsers = readConsoleUsers(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }

  const database = await openDatabase({
    ...(settings.databaseUrl === undefined ? {} : { url: settings.databaseUrl }),
    file: settings.dbFile,
    poolSize: settings.databasePoolSize,
  });
  const where = settings.databaseUrl === undefined ? settings.dbFile : 'PostgreSQL (DATABASE_URL)';
  // Of processes starting at once, only the one that loads the content or makes the account says so.
  if (settings.demo && (await loadSeed(database, DEMO_SEED_DIR))) process.stdout.write(`Loaded the demo content into ${where}\n`);
  const bootstrap = await ensureConsoleAccounts(database, consoleUsers, Date.now());

  const app = await buildApp({
    database,
    settings,
    pinSender: pinSenderFor(settings),
    // The demo terminal also shows PINs; request lines would bury them.
    logger: { level: settings.demo ? 'warn' : 'info' },
  });

  const { clock, conversations } = app.services;
  const sweepDaily = retentionSweep(database, settings, { clock, forgetInbox: conversations.forgetInbox });
  const retention = scheduleRetention(sweepDaily, (outcome) => {
    if (outcome instanceof Error) app.log.error({ err: outcome }, 'the retention sweep failed');
    else app.log.info({ deleted: outcome }, 'retention sweep');
  });

  stopOnSignals(
    shutdownOnce(
      {
        close: () => app.close(),
        cutConnections: () => { app.server.closeAllConnections(); },
        release: () => {
          retention.stop();
          return database.close();
        },
      },
      { timeoutMs: settings.shutdownTimeoutMs },
    ),
  );

  await app.listen({ host: settings.host, port: settings.port });
  const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  process.stdout.write(
    [
      `Wenova service listening on ${origin}`,
      `  app:        ${origin}/`,
      `  operations: ${origin}/api/<operation>`,
      `  database:   ${where}`,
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
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`Could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
