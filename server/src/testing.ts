/**
 * Starts the real service on loopback for tests and browser journeys, on a fresh in-memory database,
 * with PINs kept in memory instead of sent. Never used by the running service.
 */
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { buildApp } from './app.js';
import { memoryPinSender } from './auth/pin-sender.js';
import type { Clock } from './clock.js';
import { createConsoleStore } from './console/console-store.js';
import { openDatabase } from './db/database.js';
import type { Role } from './db/staff.js';
import type { Services } from './operations/operation.js';
import { canonicalPhone, DEFAULT_COUNTRY_CODE } from './operations/phone-number.js';
import { DEMO_SEED_DIR, loadSeed } from './seed/load.js';
import { hasSeed } from './seed/read.js';

/** A small content set that tests can count on. */
export const FIXTURE_SEED_DIR = fileURLToPath(new URL('./testdata', import.meta.url));

export interface TestServer {
  /** The service's origin, e.g. http://127.0.0.1:PORT; the operations are at `${url}/api/<name>`. */
  url: string;
  /** The last PIN sent to the number. */
  lastPin(phone: string): string | undefined;
  db: Database.Database;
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

/** Opens an in-memory database holding the chosen content. */
export function testDatabase(seed: 'demo' | 'fixture' | 'none' = 'demo'): Database.Database {
  const db = openDatabase(':memory:');
  if (seed === 'demo' && hasSeed(DEMO_SEED_DIR)) loadSeed(db, DEMO_SEED_DIR);
  else if (seed !== 'none') loadSeed(db, FIXTURE_SEED_DIR);
  return db;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const db = testDatabase(options.seed);
  const pins = memoryPinSender();
  const app = await buildApp({
    db,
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
    db,
    services: app.services,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** A console account (a counsellor's unless told), for signing in at /console/ in tests and journeys. */
export async function createConsoleAccount(db: Database.Database, name: string, password: string, role: Role = 'counsellor'): Promise<void> {
  await createConsoleStore(db).setAccount(name, password, Date.now(), role);
}

/** A counsellor's reply in a conversation, as the console adds it; false when closed or absent. */
export function counsellorReply(services: Services, conversationId: number, text: string): boolean {
  return services.conversations.counsellorReply(conversationId, text, Date.now());
}

/** A counsellor closes the conversation; the user can read it but no longer reply. */
export function closeConversation(services: Services, conversationId: number): boolean {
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
