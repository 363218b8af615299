/** The app on a fresh test database, driven through injected requests, for the service's own tests. */
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { afterEach } from 'vitest';
import { buildApp } from '../http/app.js';
import { memoryPinSender } from '../auth/pin-sender.js';
import { type Database, sqliteOf } from '../db/database.js';
import { canonicalPhone, DEFAULT_COUNTRY_CODE } from '../operations/phone-number.js';
import { queryColumn, queryRows, queryValue, testDatabase, type TestSeed } from './test-server.js';

export interface Reply {
  statusCode: number;
  body: Record<string, unknown>;
}

export interface TestApp {
  app: FastifyInstance;
  database: Database;
  /** The SQLite handle, for tests of the parts of the service on SQLite only. */
  readonly db: BetterSqlite3.Database;
  /** Rows, first column or first value of a query written with `?` for its values. */
  rows<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>;
  column(text: string, ...values: unknown[]): Promise<unknown[]>;
  value(text: string, ...values: unknown[]): Promise<unknown>;
  /** The last PIN sent to the number, written in any of its forms. */
  lastPin(phone: string): string | undefined;
  /** The pauses the console made before answering, in ms. */
  waits: number[];
  /** Moves the app's clock on. */
  advance(ms: number): void;
  /** Posts the fields as the app does: a URL-encoded form, nested groups as `group[field]`. */
  call(operation: string, fields?: Record<string, unknown>, token?: string, ip?: string, forwardedFor?: string): Promise<Reply>;
  /** Signs up and signs in a user with this phone number. */
  signIn(phone: string, fields?: Record<string, string>): Promise<{ userId: string; token: string }>;
}

export const START = new Date(2026, 11, 23, 14, 5).getTime();

/** A valid sign-up on the fixture content. */
export const SIGN_UP = { name: 'Amani', age: '1', sex: 'Female', district: '101', region: '1', operatingSystem: '' };

const open: TestApp[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) {
    await t.app.close();
    await t.database.close();
  }
});

/** The app on the fixture content, or on the content named by `seed`. */
export async function testApp(options: { trustProxy?: string[]; phoneCountryCode?: string; seed?: TestSeed } = {}): Promise<TestApp> {
  const { seed = 'fixture', ...settings } = options;
  const database = await testDatabase(seed);
  const pins = memoryPinSender();
  let now = START;
  const waits: number[] = [];
  const app = await buildApp({
    database,
    settings: { appOrigins: ['capacitor://localhost'], ...settings },
    pinSender: pins,
    clock: () => now,
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  });

  const call: TestApp['call'] = async (operation, fields = {}, token, ip = '10.0.0.1', forwardedFor) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${operation}`,
      remoteAddress: ip,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
      },
      payload: qs.stringify(fields),
    });
    return { statusCode: response.statusCode, body: response.json() };
  };

  const t: TestApp = {
    app,
    database,
    get db() {
      return sqliteOf(database);
    },
    rows: (text, ...values) => queryRows(database, text, ...values),
    column: (text, ...values) => queryColumn(database, text, ...values),
    value: (text, ...values) => queryValue(database, text, ...values),
    lastPin: (phone) => pins.lastPin(canonicalPhone(phone, options.phoneCountryCode ?? DEFAULT_COUNTRY_CODE) ?? phone),
    waits,
    advance: (ms) => {
      now += ms;
    },
    call,
    signIn: async (phone, fields = {}) => {
      const created = await call('createAccount', { ...SIGN_UP, ...fields, phone_no: phone });
      if (created.body.status !== true) throw new Error(`sign-up refused: ${JSON.stringify(created.body)}`);
      const signedIn = await call('userLogin', { phone_no: phone, password: t.lastPin(phone), operatingSystem: 'Android' });
      if (signedIn.body.status !== true) throw new Error('sign-in refused');
      return { userId: String(signedIn.body.user_id), token: String(signedIn.body.token) };
    },
  };
  open.push(t);
  return t;
}
