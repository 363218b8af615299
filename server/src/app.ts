import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { PinSender } from './auth/pin-sender.js';
import { type Clock, systemClock } from './clock.js';
import { registerConsole } from './console/routes.js';
import { createHttpApp } from './http/http-app.js';
import { operationsPlugin } from './http/operations.js';
import { registerStaticApp } from './http/web.js';
import { allOperations } from './operations/index.js';
import type { Services } from './operations/operation.js';
import { buildServices } from './services.js';

export interface AppOptions {
  db: Database.Database;
  settings: {
    /** Origins, besides the service's own, whose pages may call the operations (the phone WebView). */
    appOrigins: readonly string[];
    /** The built app, served at `/` when the folder exists. */
    staticDir?: string;
    /** Reverse proxies trusted to name the client's address. */
    trustProxy?: readonly string[];
  };
  pinSender: PinSender;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The repositories and services every route works with, built once for the app. */
    services: Services;
  }
}

/** The service as a fastify instance, not yet listening. */
export async function buildApp({ db, settings, pinSender, clock = systemClock, logger = false }: AppOptions): Promise<FastifyInstance> {
  const app = createHttpApp({ logger, trustProxy: settings.trustProxy ?? [] });
  const services = buildServices(db, pinSender, clock);
  app.decorate('services', services);

  await app.register(operationsPlugin, {
    prefix: '/api',
    operations: allOperations(services),
    accountOf: (token) => services.sessions.accountOf(token),
    appOrigins: settings.appOrigins,
  });
  await registerConsole(app, services);
  if (settings.staticDir !== undefined) await registerStaticApp(app, settings.staticDir);
  return app;
}
