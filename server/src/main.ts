/**
 * Starts the service: settings, database, content on first start, PIN delivery, listening, shutdown.
 * With WEB_CONCURRENCY above 1 this process prepares the database, runs the daily sweep and serves
 * through that many worker processes on the one port, each stopping as one process does.
 */
import cluster from 'node:cluster';
import { pino } from 'pino';
import {
  consolePinSender, consoleTextSender, type PinSender, type TextSender, webhookPinSender, webhookTextSender,
} from './auth/pin-sender.js';
import { repeat } from './core/repeat.js';
import { createReplyTextsRepository } from './db/reply-texts.js';
import { createContentRevision } from './db/content-revision.js';
import type { DraftStore } from './db/editing/drafts.js';
import { createBackOfficeStore } from './db/editing/store.js';
import { sendReplyTexts } from './helpline/reply-texts.js';
import { buildApp } from './http/app.js';
import { type Bootstrap, ensureConsoleAccounts, readConsoleUsers } from './start/accounts-setting.js';
import { type Database, openDatabase } from './db/database.js';
import { retentionSweep, scheduleRetention } from './retention/retention.js';
import { DEMO_SEED_DIR, loadSeed } from './content/load.js';
import { readSettings, type Settings, SettingsError } from './start/settings.js';
import { shutdownOnce, stopOnSignals } from './start/shutdown.js';
import { forkWorkers } from './start/workers.js';
import { answerWorkersMetrics, createPrimaryMetrics } from './monitoring/cluster-metrics.js';

// Every line of every process is one JSON object, as fastify writes its own (pino's format).
const log = pino();

function pinSenderFor({ pin }: Settings): PinSender {
  switch (pin.delivery) {
    case 'console':
      return consolePinSender((line) => { log.info(line); });
    case 'webhook':
      return webhookPinSender(pin.url, { text: pin.text, textSw: pin.textSw, authorization: pin.authorization });
  }
}

/** Texts go through the PINs' own gateway, or are printed here beside the PINs. */
function textSenderFor({ pin }: Settings): TextSender {
  return pin.delivery === 'webhook' ? webhookTextSender(pin.url, { authorization: pin.authorization }) : consoleTextSender((line) => { log.info(line); });
}

/** A round of texts about waiting replies every minute; each text goes from whichever process claims it. */
function textWaitingReplies(database: Database, settings: Settings) {
  const repository = createReplyTextsRepository(database);
  const sender = textSenderFor(settings);
  const failed = (error: unknown) => { log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'A text about a waiting reply could not be sent'); };
  return repeat(() => sendReplyTexts(repository, sender, settings.replyTexts, Date.now(), failed), (outcome) => {
    if (outcome instanceof Error) log.error({ reason: outcome.message }, 'The round of texts about waiting replies failed');
    else if (outcome > 0) log.info({ sent: outcome }, 'Texts about waiting replies');
  }, { firstAfterMs: settings.replyTexts.roundMs, everyMs: settings.replyTexts.roundMs });
}

/** A round every minute publishing the drafts whose time has come; of several processes, one publishes each. */
function publishScheduled(drafts: DraftStore, settings: Settings) {
  return repeat(() => drafts.publishDue(Date.now()), (outcome) => {
    if (outcome instanceof Error) log.error({ reason: outcome.message }, 'The round of scheduled publishing failed');
    else if (outcome > 0) log.info({ published: outcome }, 'Scheduled drafts published');
  }, { firstAfterMs: settings.publishRoundMs, everyMs: settings.publishRoundMs });
}

const open = (settings: Settings): Promise<Database> =>
  openDatabase({
    ...(settings.databaseUrl === undefined ? {} : { url: settings.databaseUrl }),
    file: settings.dbFile,
    poolSize: settings.databasePoolSize,
  });

const where = (settings: Settings): string => (settings.databaseUrl === undefined ? settings.dbFile : 'PostgreSQL (DATABASE_URL)');

function sweepDaily(database: Database, settings: Settings, forgetInbox: (accountId: number) => void) {
  return scheduleRetention(retentionSweep(database, settings, { clock: Date.now, forgetInbox }), (outcome) => {
    if (outcome instanceof Error) log.error({ reason: outcome.message }, 'The retention sweep failed');
    else log.info({ deleted: outcome }, 'Retention sweep');
  });
}

/** Serves until SIGTERM or SIGINT: stops accepting, lets the requests in flight finish, closes the database. */
async function serve(database: Database, settings: Settings, sweeps: boolean): Promise<void> {
  const app = await buildApp({
    clusterWorker: cluster.isWorker,
    database,
    settings,
    pinSender: pinSenderFor(settings),
    // The demo terminal also shows PINs; request lines would bury them.
    loggerInstance: log.child({}, { level: settings.demo ? 'warn' : 'info' }),
  });
  const retention = sweeps ? sweepDaily(database, settings, app.services.conversations.forgetInbox) : undefined;
  const texts = sweeps ? textWaitingReplies(database, settings) : undefined;
  const publishing = sweeps ? publishScheduled(app.services.backOffice.drafts, settings) : undefined;
  stopOnSignals(
    shutdownOnce(
      {
        close: () => app.close(),
        cutConnections: () => { app.server.closeAllConnections(); },
        release: () => {
          retention?.stop();
          texts?.stop();
          publishing?.stop();
          return database.close();
        },
      },
      { timeoutMs: settings.shutdownTimeoutMs, log },
    ),
  );
  await app.listen({ host: settings.host, port: settings.port });
}

/** The start-up lines: where the service answers, and the first console account's password once. */
function announce(settings: Settings, bootstrap: Bootstrap): void {
  const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${String(settings.port)}`;
  log.info({
    app: `${origin}/`,
    operations: `${origin}/api/<operation>`,
    database: where(settings),
    ...(settings.webConcurrency > 1 ? { workers: settings.webConcurrency } : {}),
    pins: settings.pin.delivery === 'console' ? 'printed here (local use only)' : 'sent to the SMS gateway',
    console: `${origin}/console/`,
  }, `Wenova service listening on ${origin}`);
  // Shown this once: only its hash is kept. CONSOLE_USERS sets the first accounts instead.
  if (bootstrap.generated) {
    log.warn(`The first console account is the admin "${bootstrap.generated.name}" with the password ${bootstrap.generated.password} (shown only now; change it at the first sign-in)`);
  }
  if (bootstrap.settingUnused) log.warn('CONSOLE_USERS is read only on a database without console accounts: manage accounts in the console (Accounts)');
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env, process.argv.slice(2));
    readConsoleUsers(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    log.fatal({ problems: error.problems }, 'Invalid settings');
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
  if (settings.demo && (await loadSeed(database, DEMO_SEED_DIR))) log.info(`Loaded the demo content into ${where(settings)}`);
  const bootstrap = await ensureConsoleAccounts(database, readConsoleUsers(process.env), Date.now());
  if (settings.webConcurrency === 1) {
    await serve(database, settings, true);
    announce(settings, bootstrap);
    return;
  }

  const figures = createPrimaryMetrics();
  const workers = forkWorkers(settings.webConcurrency, { log, onRestart: () => { figures.workerRestarted(); } });
  answerWorkersMetrics(figures.registry, () => workers.serving(), cluster);
  // What the sweep deletes, the workers hear of through the database.
  const retention = sweepDaily(database, settings, () => undefined);
  const texts = textWaitingReplies(database, settings);
  const publishing = publishScheduled(createBackOfficeStore(database, createContentRevision(database, Date.now), Date.now).drafts, settings);
  stopOnSignals(async (signal) => {
    log.info(`${signal}: stopping the workers...`);
    retention.stop();
    texts.stop();
    publishing.stop();
    const clean = await workers.stop(signal);
    await database.close();
    process.exit(clean ? 0 : 1);
  });
  await workers.listening;
  announce(settings, bootstrap);
}

main().catch((error: unknown) => {
  log.fatal(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
