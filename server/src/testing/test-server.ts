/**
 * Starts the real service on loopback for tests and browser journeys, on a fresh in-memory database,
 * with PINs kept in memory instead of sent. Never used by the running service.
 */
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { buildApp } from '../http/app.js';
import { memoryPinSender } from '../auth/pin-sender.js';
import type { Clock } from '../core/clock.js';
import { createConsoleStore } from '../db/staff-sessions.js';
import { type Database, openDatabase } from '../db/database.js';
import type { Role } from '../db/staff.js';
import type { Services } from '../http/services.js';
import { canonicalPhone, DEFAULT_COUNTRY_CODE } from '../operations/phone-number.js';
import { DEMO_SEED_DIR, loadSeed } from '../content/load.js';
import { hasSeed } from '../content/read.js';
import { testPostgresDatabase } from './postgres.js';

/** A small content set that tests can count on. */
export const FIXTURE_SEED_DIR = fileURLToPath(new URL('./data', import.meta.url));

export interface TestServer {
  /** The service's origin, e.g. http://127.0.0.1:PORT; the operations are at `${url}/api/<name>`. */
  url: string;
  /** The last PIN sent to the number. */
  lastPin(phone: string): string | undefined;
  database: Database;
  /** The in-memory SQLite database itself, for journeys that set up or check rows directly. */
  db: BetterSqlite3.Database;
  /** The running service's repositories, for writes the service must see as its own (a counsellor's reply). */
  services: Services;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** A built app to serve at `/`. */
  staticDir?: string;
  /** 'demo' (the default) loads server/seed, or the fixture while the demo content is incomplete. */
  seed?: 'demo' | 'fixture' | 'none';
  clock?: Clock;
  /** Reverse proxies trusted to name the client (as TRUST_PROXY). */
  trustProxy?: string[];
  /** False lifts the per-user limits on questions and messages (as MESSAGE_LIMITS=off), for load runs. */
  messageLimits?: boolean;
}

export type TestSeed = 'demo' | 'fixture' | 'none';

export const seedDirOf = (seed: TestSeed): string | undefined =>
  seed === 'none' ? undefined : seed === 'demo' && hasSeed(DEMO_SEED_DIR) ? DEMO_SEED_DIR : FIXTURE_SEED_DIR;

/** Opens an in-memory SQLite database holding the chosen content. */
export async function testSqliteDatabase(seed: TestSeed = 'demo'): Promise<Database> {
  const database = await openDatabase({ file: ':memory:' });
  const dir = seedDirOf(seed);
  if (dir !== undefined) await loadSeed(database, dir);
  return database;
}

/**
 * A fresh database holding the chosen content: in memory on SQLite, or a new database on the test run's
 * throwaway PostgreSQL when the run is made against it (TEST_DATABASE=postgres).
 */
export function testDatabase(seed: TestSeed = 'demo'): Promise<Database> {
  return process.env.TEST_DATABASE === 'postgres' ? testPostgresDatabase(seed) : testSqliteDatabase(seed);
}

/** Rows of a query written with `?` for its values, on either database; for tests' checks and set-ups. */
export async function queryRows<T = Record<string, unknown>>(database: Database, text: string, ...values: unknown[]): Promise<T[]> {
  let n = 0;
  const compiled = database.dialect === 'postgres' ? text.replace(/\?/g, () => `$${String(++n)}`) : text;
  return (await database.db.executeQuery<T>(CompiledQuery.raw(compiled, values))).rows;
}

/** The first column of every row. */
export async function queryColumn(database: Database, text: string, ...values: unknown[]): Promise<unknown[]> {
  return (await queryRows(database, text, ...values)).map((row) => Object.values(row)[0]);
}

/** The first column of the first row. */
export async function queryValue(database: Database, text: string, ...values: unknown[]): Promise<unknown> {
  return (await queryColumn(database, text, ...values))[0];
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await testSqliteDatabase(options.seed);
  const db = database.sqlite;
  if (!db) throw new Error('the test server runs on SQLite');
  const pins = memoryPinSender();
  const app = await buildApp({
    database,
    settings: {
      appOrigins: [],
      ...(options.staticDir === undefined ? {} : { staticDir: options.staticDir }),
      ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
      ...(options.messageLimits === undefined ? {} : { messageLimits: options.messageLimits }),
    },
    pinSender: pins,
    ...(options.clock === undefined ? {} : { clock: options.clock }),
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    lastPin: (phone) => pins.lastPin(canonicalPhone(phone, DEFAULT_COUNTRY_CODE) ?? phone),
    database,
    db,
    services: app.services,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

/** A console account (a counsellor's unless told), for signing in at /console/ in tests and journeys. */
export async function createConsoleAccount(database: Database, name: string, password: string, role: Role = 'counsellor'): Promise<void> {
  await createConsoleStore(database).setAccount(name, password, Date.now(), role);
}

/** A counsellor's reply in a conversation, as the console adds it; false when closed or absent. */
export function counsellorReply(services: Services, conversationId: number, text: string): Promise<boolean> {
  return services.conversations.counsellorReply(conversationId, text, Date.now());
}

/** A counsellor closes the conversation; the user can read it but no longer reply. */
export function closeConversation(services: Services, conversationId: number): Promise<boolean> {
  return services.conversations.close(conversationId, Date.now());
}

export interface SignedInUser {
  userId: number;
  token: string;
  phone: string;
}

async function post(url: string, operation: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Signs up a new user through the operations, as the app does, and signs them in. */
export async function signUpAndSignIn(server: TestServer, phone: string, name = 'Tester'): Promise<SignedInUser> {
  const first = (table: string) => (server.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }).id;
  const created = await post(server.url, 'createAccount', {
    name,
    age: String(first('age_ranges')),
    sex: 'Female',
    district: '',
    region: String(first('regions')),
    phone_no: phone,
    operatingSystem: '',
  });
  if (created.status !== true) throw new Error(`createAccount refused ${phone}: ${JSON.stringify(created)}`);
  const signedIn = await post(server.url, 'userLogin', {
    phone_no: phone,
    password: server.lastPin(phone) ?? '',
    operatingSystem: 'unknown',
  });
  if (signedIn.status !== true) throw new Error(`userLogin refused ${phone}`);
  return { userId: signedIn.user_id as number, token: signedIn.token as string, phone };
}
