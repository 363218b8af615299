/** Service settings, read once from the environment at start-up. */
import { type AddressLimits, DEFAULT_ADDRESS_LIMITS } from '../auth/limits.js';
import { DEFAULT_PIN_TEXT, DEFAULT_PIN_TEXT_SW } from '../auth/pin-sender.js';
import { DEFAULT_REPLY_TEXT, DEFAULT_REPLY_TEXT_AFTER_MS, DEFAULT_REPLY_TEXT_SW, type ReplyTextRules } from '../helpline/reply-texts.js';
import { RISK_CARRY_DAYS } from '../db/helpline/queue.js';
import { DEFAULT_COUNTRY_CODE } from '../operations/phone-number.js';

/**
 * How PINs reach the phone: printed on this terminal (local use only) or sent to an SMS gateway.
 * The third backend, memory, belongs to the test helper: in a running service nobody could read it.
 */
export type PinSettings =
  | { delivery: 'console' }
  /** `authorization`: the gateway's credential, sent as the Authorization header. */
  | { delivery: 'webhook'; url: URL; text: string; textSw: string; authorization: string | undefined };

export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  /** postgres://… to run on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Worker processes serving the one port. */
  webConcurrency: number;
  pin: PinSettings;
  appOrigins: string[];
  staticDir: string;
  /** Addresses of reverse proxies whose X-Forwarded-For names the real client (for per-address limits). */
  trustProxy: string[];
  /** The bearer token for /metrics; unset, /metrics is not served. */
  metricsToken: string | undefined;
  /** How long a stop waits for the requests in flight before cutting them. */
  shutdownTimeoutMs: number;
  /** Days a closed conversation is kept; unset keeps them. */
  retentionDays: number | undefined;
  /** The country code of local phone numbers (0 and nine digits). */
  phoneCountryCode: string;
  /** Per-user limits on questions and messages; off only for load runs. */
  messageLimits: boolean;
  /** The per-address limits, sized for the clients behind the busiest shared address. */
  addressLimits: AddressLimits;
  /** The text message that tells a user who asked for it that a counsellor's reply waits unread. */
  replyTexts: ReplyTextRules;
  /** Days a risk flag marks the same young person's later conversations "At risk before". */
  riskCarryDays: number;
  /** How often drafts whose publishing time has come are published. */
  publishRoundMs: number;
  /** Load the demo content into an empty database at start. */
  demo: boolean;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const METRICS_TOKEN_MIN = 24;
export const DEFAULT_DB_FILE = 'data/wenova.db';
const DEFAULT_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost';
function webhookUrl(text: string, problems: string[]): URL | undefined {
  if (text === '') {
    problems.push('SMS_WEBHOOK_URL must be set when PIN_DELIVERY is webhook');
    return undefined;
  }
  try {
    const url = new URL(text);
    // Never echoed: the message must not repeat the credential it refuses.
    if (url.username !== '' || url.password !== '') {
      problems.push('SMS_WEBHOOK_URL must not hold a user name or password: put the credential in SMS_WEBHOOK_AUTHORIZATION');
      return undefined;
    }
    if (url.protocol === 'https:' || url.protocol === 'http:') return url;
  } catch {
    // not an address at all: the same refusal as a wrong kind of address
  }
  problems.push('SMS_WEBHOOK_URL must be an http or https address');
  return undefined;
}

/** Checks every setting and reports all problems at once, so one start shows what to fix. */
export function readSettings(env: Record<string, string | undefined>, argv: readonly string[] = []): Settings {
  const problems: string[] = [];
  const demo = argv.includes('--demo');
  const value = (name: string, fallback: string): string => {
    const raw = env[name]?.trim();
    return raw === undefined || raw === '' ? fallback : raw;
  };

  const host = value('HOST', '127.0.0.1');

  const portText = value('PORT', '8100');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    problems.push(`PORT must be a whole number from 1 to 65535, not "${portText}"`);
  }

  const dbFile = value('DB_FILE', DEFAULT_DB_FILE);

  const pinTemplate = (name: string, fallback: string): string => {
    const template = value(name, fallback);
    if (!template.includes('{pin}')) problems.push(`${name} must hold {pin}, where the PIN goes`);
    return template;
  };
  const pinTextTemplate = pinTemplate('SMS_PIN_TEXT', DEFAULT_PIN_TEXT);
  const pinTextTemplateSw = pinTemplate('SMS_PIN_TEXT_SW', DEFAULT_PIN_TEXT_SW);
  const databaseUrl = value('DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    // Never echoed: the address may hold a password.
    problems.push('DATABASE_URL must be a postgres:// address (or be left out for SQLite at DB_FILE)');
  }
  const workersText = value('WEB_CONCURRENCY', '1');
  const webConcurrency = Number(workersText);
  if (!/^\d+$/.test(workersText) || webConcurrency < 1 || webConcurrency > 64) {
    problems.push(`WEB_CONCURRENCY must be a whole number from 1 to 64, not "${workersText}"`);
  }
  const poolText = value('DATABASE_POOL_SIZE', '10');
  const databasePoolSize = Number(poolText);
  if (!/^\d+$/.test(poolText) || databasePoolSize < 1 || databasePoolSize > 1000) {
    problems.push(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${poolText}"`);
  }

  const deliveryText = value('PIN_DELIVERY', demo ? 'console' : '');
  let pin: PinSettings = { delivery: 'console' };
  if (deliveryText === 'webhook') {
    const url = webhookUrl(value('SMS_WEBHOOK_URL', ''), problems);
    const authorization = value('SMS_WEBHOOK_AUTHORIZATION', '');
    if (/[\r\n]/.test(env.SMS_WEBHOOK_AUTHORIZATION ?? '')) problems.push('SMS_WEBHOOK_AUTHORIZATION must be one line');
    if (url) pin = { delivery: 'webhook', url, text: pinTextTemplate, textSw: pinTextTemplateSw, authorization: authorization === '' ? undefined : authorization };
  } else if (deliveryText === 'memory') {
    problems.push('PIN_DELIVERY=memory is for the test helper only: use console (local use) or webhook');
  } else if (deliveryText !== 'console') {
    problems.push(
      deliveryText === ''
        ? 'PIN_DELIVERY must be set to webhook (with SMS_WEBHOOK_URL), or console to print PINs here for local use'
        : `PIN_DELIVERY must be console or webhook, not "${deliveryText}"`,
    );
  }

  const appOrigins = value('APP_ORIGINS', DEFAULT_ORIGINS)
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of appOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`APP_ORIGINS entry "${origin}" must be an origin such as https://app.example.org (no path)`);
    }
  }

  const staticDir = value('STATIC_DIR', 'dist');

  const trustProxy = value('TRUST_PROXY', '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of trustProxy) {
    if (!/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(address) && address !== 'loopback') {
      problems.push(`TRUST_PROXY entry "${address}" must be an IP address, a CIDR range such as 10.0.0.0/8, or loopback`);
    }
  }

  const retentionText = value('RETENTION_DAYS', '');
  const retentionDays = retentionText === '' ? undefined : Number(retentionText);
  if (retentionDays !== undefined && (!/^\d+$/.test(retentionText) || retentionDays < 1)) {
    problems.push(`RETENTION_DAYS must be a whole number of days, 1 or more, not "${retentionText}"`);
  }

  const metricsToken = value('METRICS_TOKEN', '') || undefined;
  if (metricsToken !== undefined && metricsToken.length < METRICS_TOKEN_MIN) {
    problems.push(`METRICS_TOKEN must be at least ${String(METRICS_TOKEN_MIN)} characters long (openssl rand -hex 24 makes one)`);
  }

  const shutdownText = value('SHUTDOWN_TIMEOUT_SECONDS', '20');
  const shutdownSeconds = Number(shutdownText);
  if (!/^\d+$/.test(shutdownText) || shutdownSeconds < 1 || shutdownSeconds > 600) {
    problems.push(`SHUTDOWN_TIMEOUT_SECONDS must be a whole number from 1 to 600, not "${shutdownText}"`);
  }
  const shutdownTimeoutMs = shutdownSeconds * 1000;

  // The app takes international numbers as 2 and eleven digits: the code and a nine-digit local number.
  const phoneCountryCode = value('PHONE_COUNTRY_CODE', DEFAULT_COUNTRY_CODE).replace(/^\+/, '');
  if (!/^2\d\d$/.test(phoneCountryCode)) {
    problems.push(`PHONE_COUNTRY_CODE must be a three-digit code starting with 2, such as ${DEFAULT_COUNTRY_CODE}, not "${phoneCountryCode}"`);
  }

  const messageLimitsText = value('MESSAGE_LIMITS', 'on');
  if (messageLimitsText !== 'on' && messageLimitsText !== 'off') {
    problems.push(`MESSAGE_LIMITS must be on or off (off only for load runs), not "${messageLimitsText}"`);
  }
  const messageLimits = messageLimitsText !== 'off';

  const perAddress = (name: string, fallback: number): number => {
    const text = value(name, String(fallback));
    const limit = Number(text);
    if (!/^\d+$/.test(text) || limit < 1 || limit > 1_000_000) problems.push(`${name} must be a whole number from 1 to 1000000, not "${text}"`);
    return limit;
  };
  const addressLimits: AddressLimits = {
    signInsPerAddress: perAddress('SIGN_INS_PER_ADDRESS', DEFAULT_ADDRESS_LIMITS.signInsPerAddress),
    pinsPerAddress: perAddress('PINS_PER_ADDRESS', DEFAULT_ADDRESS_LIMITS.pinsPerAddress),
    searchesPerAddress: perAddress('SEARCHES_PER_ADDRESS', DEFAULT_ADDRESS_LIMITS.searchesPerAddress),
  };

  const textMessage = (name: string, fallback: string): string => {
    const text = value(name, fallback);
    if (text.trim() === '' || text.length > 160) problems.push(`${name} must be a text message of 1 to 160 characters`);
    return text;
  };
  const replyText = textMessage('REPLY_TEXT', DEFAULT_REPLY_TEXT);
  const replyTextSw = textMessage('REPLY_TEXT_SW', DEFAULT_REPLY_TEXT_SW);
  const afterText = value('REPLY_TEXT_AFTER_MINUTES', String(DEFAULT_REPLY_TEXT_AFTER_MS / 60_000));
  if (!/^\d+$/.test(afterText) || Number(afterText) < 1 || Number(afterText) > 10_080) {
    problems.push(`REPLY_TEXT_AFTER_MINUTES must be a whole number of minutes from 1 to 10080, not "${afterText}"`);
  }
  const timeZone = value('TIME_ZONE', new Intl.DateTimeFormat().resolvedOptions().timeZone);
  if (!knownTimeZone(timeZone)) problems.push(`TIME_ZONE must be a time zone such as Africa/Dar_es_Salaam, not "${timeZone}"`);
  const roundText = value('REPLY_TEXT_ROUND_SECONDS', '60');
  if (!/^\d+$/.test(roundText) || Number(roundText) < 1 || Number(roundText) > 3600) {
    problems.push(`REPLY_TEXT_ROUND_SECONDS must be a whole number of seconds from 1 to 3600, not "${roundText}"`);
  }
  const replyTexts: ReplyTextRules = { text: replyText, textSw: replyTextSw, afterMs: Number(afterText) * 60_000, timeZone, roundMs: Number(roundText) * 1000 };

  const riskCarryText = value('RISK_CARRY_DAYS', String(RISK_CARRY_DAYS));
  const riskCarryDays = Number(riskCarryText);
  if (!/^\d+$/.test(riskCarryText) || riskCarryDays < 1 || riskCarryDays > 3650) {
    problems.push(`RISK_CARRY_DAYS must be a whole number of days from 1 to 3650, not "${riskCarryText}"`);
  }
  const publishRound = value('PUBLISH_ROUND_SECONDS', '60');
  if (!/^\d+$/.test(publishRound) || Number(publishRound) < 1 || Number(publishRound) > 3600) {
    problems.push(`PUBLISH_ROUND_SECONDS must be a whole number of seconds from 1 to 3600, not "${publishRound}"`);
  }
  const publishRoundMs = Number(publishRound) * 1000;

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    host, port, dbFile, ...(databaseUrl === '' ? {} : { databaseUrl }), databasePoolSize, webConcurrency, pin, appOrigins, staticDir, trustProxy,
    metricsToken, retentionDays, shutdownTimeoutMs, phoneCountryCode, messageLimits, addressLimits, replyTexts, riskCarryDays, publishRoundMs, demo,
  };
}

function knownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone });
    return true;
  } catch {
    return false;
  }
}
