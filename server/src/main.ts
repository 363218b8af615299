/** Starts the service: settings, database, content on first start, PIN delivery, listening, shutdown. */
import { consolePinSender, type PinSender, webhookPinSender } from './auth/pin-sender.js';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { DEMO_SEED_DIR, isEmpty, loadSeed } from './seed/load.js';
import { readSettings, type Settings, SettingsError } from './settings.js';

function pinSenderFor(settings: Settings): PinSender {
  switch (settings.pinDelivery) {
    case 'console':
      return consolePinSender();
    case 'webhook':
      if (settings.smsWebhookUrl === null) throw new SettingsError(['SMS_WEBHOOK_URL must be set when PIN_DELIVERY is webhook']);
      return webhookPinSender(settings.smsWebhookUrl);
    case 'memory':
      throw new SettingsError(['PIN_DELIVERY=memory keeps PINs where nobody can read them: it is for tests only']);
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  let pinSender: PinSender;
  try {
    settings = readSettings(process.env, process.argv.slice(2));
    pinSender = pinSenderFor(settings);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }

  const db = openDatabase(settings.dbFile);
  if (settings.demo && isEmpty(db)) {
    loadSeed(db, DEMO_SEED_DIR);
    process.stdout.write(`Loaded the demo content into ${settings.dbFile}\n`);
  }

  const app = await buildApp({
    db,
    settings,
    pinSender,
    // The demo terminal also shows PINs; request lines would bury them.
    logger: { level: settings.demo ? 'warn' : 'info' },
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal}: stopping...\n`);
    app
      .close()
      .then(() => {
        db.close();
        process.exit(0);
      })
      .catch((error: unknown) => {
        process.stderr.write(`Could not stop cleanly: ${String(error)}\n`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => { stop('SIGINT'); });
  process.on('SIGTERM', () => { stop('SIGTERM'); });

  await app.listen({ host: settings.host, port: settings.port });
  const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  process.stdout.write(
    [
      `Wenova service listening on ${origin}`,
      `  app:        ${origin}/`,
      `  operations: ${origin}/api/<operation>`,
      `  database:   ${settings.dbFile}`,
      `  PINs:       ${settings.pinDelivery === 'console' ? 'printed here (local use only)' : 'sent to the SMS gateway'}`,
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`Could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
