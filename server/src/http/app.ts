import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import { type AddressLimits, DEFAULT_ADDRESS_LIMITS } from '../auth/limits.js';
import type { PinSender } from '../auth/pin-sender.js';
import { type Clock, realWait, systemClock, type Wait } from '../core/clock.js';
import { registerImageRoute } from '../backoffice/images.js';
import { registerConsole } from './staff-site.js';
import type { Database } from '../db/database.js';
import { createHttpApp } from './http-app.js';
import { OPERATIONS_PREFIX, operationsPlugin } from './operations.js';
import { registerStaticApp } from './web.js';
import { askPrimaryForMetrics } from '../monitoring/cluster-metrics.js';
import { createMetrics, type Metrics } from '../monitoring/metrics.js';
import { createMonitoringRepository } from '../db/monitoring.js';
import { registerMonitoring } from '../monitoring/routes.js';
import { allOperations } from '../operations/index.js';
import type { Services } from './services.js';
import { DEFAULT_COUNTRY_CODE } from '../operations/phone-number.js';
import { buildServices } from './services.js';
import { RISK_CARRY_DAYS } from '../db/helpline/queue.js';

export interface AppOptions {
  database: Database;
  settings: {
    /** Origins, besides the service's own, whose pages may call the operations (the phone WebView). */
    appOrigins: readonly string[];
    /** The built app, served at `/` when the folder exists. */
    staticDir?: string;
    /** Reverse proxies trusted to name the client's address. */
    trustProxy?: readonly string[];
    /** The bearer token that /metrics asks for; unset, /metrics is not served. */
    metricsToken?: string | undefined;
    /** PHONE_COUNTRY_CODE: local numbers are this country's. */
    phoneCountryCode?: string;
    /** MESSAGE_LIMITS: false lifts the per-user limits on questions and messages. */
    messageLimits?: boolean;
    /** The per-address limits (SIGN_INS_PER_ADDRESS and the like). */
    addressLimits?: AddressLimits;
    /** RISK_CARRY_DAYS: how long a risk flag marks the young person's later conversations. */
    riskCarryDays?: number;
  };
  pinSender: PinSender;
  clock?: Clock;
  /** How the console pauses before answering after wrong passwords; real time unless a test says otherwise. */
  wait?: Wait;
  logger?: FastifyServerOptions['logger'];
  /** The process's own logger, in place of `logger`. */
  loggerInstance?: FastifyBaseLogger;
  /** One of several worker processes: /metrics answers with every worker's figures, gathered by the primary. */
  clusterWorker?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The repositories and services every route works with, built once for the app. */
    services: Services;
    /** The app's figures, for the routes that keep their own. */
    metrics: Metrics;
  }
}

/** The service as a fastify instance, not yet listening. */
export async function buildApp({ database, settings, pinSender, clock = systemClock, wait = realWait, logger = false, loggerInstance, clusterWorker = false }: AppOptions): Promise<FastifyInstance> {
  const { availability } = database;
  const app = createHttpApp({ logger, loggerInstance, trustProxy: settings.trustProxy ?? [], unavailable: (error) => availability.failed(error) });
  availability.onChange((change) => {
    // At warn rather than info, so that a log kept at warn (the demo's) shows it with the outage's line.
    if (change.up) app.log.warn('The database answers again');
    else app.log.error({ reason: change.reason }, 'The database cannot be reached: requests are answered 503 until it answers again');
  });
  const monitoring = createMonitoringRepository(database);
  const metrics = createMetrics({ waitingConversations: () => monitoring.waitingConversations(), connections: database.connections });
  const services = buildServices(database, metrics.countPins(pinSender), clock, {
    wait,
    phoneCountryCode: settings.phoneCountryCode ?? DEFAULT_COUNTRY_CODE,
    messageLimits: settings.messageLimits ?? true,
    addressLimits: settings.addressLimits ?? DEFAULT_ADDRESS_LIMITS,
    riskCarryDays: settings.riskCarryDays ?? RISK_CARRY_DAYS,
  });
  app.decorate('services', services);
  registerMonitoring(app, {
    metrics,
    repository: monitoring,
    availability,
    scrape: clusterWorker ? askPrimaryForMetrics(metrics.registry) : () => metrics.registry.metrics(),
    metricsToken: settings.metricsToken,
  });
  app.decorate('metrics', metrics);

  await app.register(operationsPlugin, {
    prefix: OPERATIONS_PREFIX,
    operations: allOperations(services),
    accountOf: (token) => services.sessions.accountOf(token),
    sessionEnded: (token) => services.sessions.ended(token),
    appOrigins: settings.appOrigins,
  });
  await registerConsole(app, services);
  registerImageRoute(app, services);
  if (settings.staticDir !== undefined) await registerStaticApp(app, settings.staticDir);
  return app;
}
