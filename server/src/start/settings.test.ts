import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings.js';

describe('settings', () => {
  it('default to loopback, port 8100, the data folder and console PINs in demo mode', () => {
    expect(readSettings({}, ['--demo'])).toEqual({
      host: '127.0.0.1',
      port: 8100,
      dbFile: 'data/wenova.db',
      databasePoolSize: 10,
      webConcurrency: 1,
      pin: { delivery: 'console' },
      appOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      staticDir: 'dist',
      trustProxy: [],
      shutdownTimeoutMs: 20_000,
      phoneCountryCode: '255',
      messageLimits: true,
      addressLimits: { signInsPerAddress: 30, pinsPerAddress: 20, searchesPerAddress: 60 },
      replyTexts: { text: 'You have a new message in Wenova.', textSw: 'Una ujumbe mpya kwenye Wenova.', afterMs: 7_200_000, timeZone: new Intl.DateTimeFormat().resolvedOptions().timeZone, roundMs: 60_000 },
      riskCarryDays: 30,
      publishRoundMs: 60_000,
      demo: true,
    });
  });

  it('are read from the environment', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DB_FILE: '/var/lib/wenova.db',
      DATABASE_URL: 'postgres://wenova@db.example.org/wenova',
      DATABASE_POOL_SIZE: '25',
      PIN_DELIVERY: 'webhook',
      SMS_WEBHOOK_URL: 'https://sms.example.org/send',
      SMS_PIN_TEXT: 'Code: {pin}',
      SMS_WEBHOOK_AUTHORIZATION: 'Bearer gateway-key',
      PHONE_COUNTRY_CODE: '+254',
      MESSAGE_LIMITS: 'off',
      APP_ORIGINS: 'capacitor://localhost, https://app.example.org',
      STATIC_DIR: 'public',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      RETENTION_DAYS: '365',
      METRICS_TOKEN: 'a-token-of-twenty-four-chars',
      SHUTDOWN_TIMEOUT_SECONDS: '5',
      SIGN_INS_PER_ADDRESS: '300',
      PINS_PER_ADDRESS: '200',
      SEARCHES_PER_ADDRESS: '600',
      RISK_CARRY_DAYS: '14',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbFile: '/var/lib/wenova.db',
      databaseUrl: 'postgres://wenova@db.example.org/wenova',
      databasePoolSize: 25,
      pin: { delivery: 'webhook', url: new URL('https://sms.example.org/send'), text: 'Code: {pin}', textSw: 'PIN yako ni {pin}. Inatumika kwa dakika 10. Usimpe mtu yeyote.', authorization: 'Bearer gateway-key' },
      phoneCountryCode: '254',
      messageLimits: false,
      appOrigins: ['capacitor://localhost', 'https://app.example.org'],
      staticDir: 'public',
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      retentionDays: 365,
      metricsToken: 'a-token-of-twenty-four-chars',
      shutdownTimeoutMs: 5000,
      addressLimits: { signInsPerAddress: 300, pinsPerAddress: 200, searchesPerAddress: 600 },
      riskCarryDays: 14,
      demo: false,
    });
  });

  it.each([
    [{ PIN_DELIVERY: 'console', PORT: '0' }, 'PORT'],
    [{ PIN_DELIVERY: 'console', PORT: '70000' }, 'PORT'],
    [{ PIN_DELIVERY: 'console', PORT: '80a' }, 'PORT'],
    [{}, 'PIN_DELIVERY must be set'],
    [{ PIN_DELIVERY: 'sms' }, 'PIN_DELIVERY'],
    [{ PIN_DELIVERY: 'memory' }, 'test helper only'],
    [{ PIN_DELIVERY: 'webhook' }, 'SMS_WEBHOOK_URL must be set'],
    [{ PIN_DELIVERY: 'console', RETENTION_DAYS: '0' }, 'RETENTION_DAYS'],
    [{ PIN_DELIVERY: 'console', METRICS_TOKEN: 'short' }, 'METRICS_TOKEN'],
    [{ PIN_DELIVERY: 'console', SHUTDOWN_TIMEOUT_SECONDS: '0' }, 'SHUTDOWN_TIMEOUT_SECONDS'],
    [{ PIN_DELIVERY: 'console', RETENTION_DAYS: '30.5' }, 'RETENTION_DAYS'],
    [{ PIN_DELIVERY: 'webhook', SMS_WEBHOOK_URL: 'not an address' }, 'SMS_WEBHOOK_URL'],
    [{ PIN_DELIVERY: 'console', RETENTION_DAYS: '0' }, 'RETENTION_DAYS'],
    [{ PIN_DELIVERY: 'console', METRICS_TOKEN: 'short' }, 'METRICS_TOKEN'],
    [{ PIN_DELIVERY: 'console', SHUTDOWN_TIMEOUT_SECONDS: '0' }, 'SHUTDOWN_TIMEOUT_SECONDS'],
    [{ PIN_DELIVERY: 'console', RETENTION_DAYS: '30.5' }, 'RETENTION_DAYS'],
    [{ PIN_DELIVERY: 'webhook', SMS_WEBHOOK_URL: 'ftp://sms.example.org' }, 'SMS_WEBHOOK_URL'],
    [{ PIN_DELIVERY: 'console', APP_ORIGINS: 'https://app.example.org/path' }, 'APP_ORIGINS'],
    [{ PIN_DELIVERY: 'console', TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
    [{ PIN_DELIVERY: 'console', RETENTION_DAYS: '0' }, 'RETENTION_DAYS'],
    [{ PIN_DELIVERY: 'console', METRICS_TOKEN: 'short' }, 'METRICS_TOKEN'],
    [{ PIN_DELIVERY: 'console', SHUTDOWN_TIMEOUT_SECONDS: '0' }, 'SHUTDOWN_TIMEOUT_SECONDS'],
    [{ PIN_DELIVERY: 'console', RETENTION_DAYS: '30.5' }, 'RETENTION_DAYS'],
    [{ PIN_DELIVERY: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.org', SMS_PIN_TEXT: 'Your PIN: pin' }, 'SMS_PIN_TEXT'],
    [{ PIN_DELIVERY: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.org', SMS_PIN_TEXT_SW: 'PIN yako' }, 'SMS_PIN_TEXT_SW'],
    [{ PIN_DELIVERY: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.org', SMS_WEBHOOK_AUTHORIZATION: 'a\nb' }, 'one line'],
    [{ PIN_DELIVERY: 'console', PHONE_COUNTRY_CODE: '44' }, 'PHONE_COUNTRY_CODE'],
    [{ PIN_DELIVERY: 'console', PHONE_COUNTRY_CODE: '2555' }, 'PHONE_COUNTRY_CODE'],
    [{ PIN_DELIVERY: 'console', MESSAGE_LIMITS: 'no' }, 'MESSAGE_LIMITS'],
    [{ PIN_DELIVERY: 'console', DATABASE_URL: 'mysql://db.example.org/wenova' }, 'DATABASE_URL'],
    [{ PIN_DELIVERY: 'console', DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ PIN_DELIVERY: 'console', WEB_CONCURRENCY: '0' }, 'WEB_CONCURRENCY'],
    [{ PIN_DELIVERY: 'console', PINS_PER_ADDRESS: '0' }, 'PINS_PER_ADDRESS'],
    [{ PIN_DELIVERY: 'console', SIGN_INS_PER_ADDRESS: 'many' }, 'SIGN_INS_PER_ADDRESS'],
    [{ PIN_DELIVERY: 'console', SEARCHES_PER_ADDRESS: '1.5' }, 'SEARCHES_PER_ADDRESS'],
    [{ PIN_DELIVERY: 'console', REPLY_TEXT_SW: 'x'.repeat(161) }, 'REPLY_TEXT_SW'],
  ])('refuse %j naming %s', (env, named) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(named);
  });

  it.each(['http://user:s3cret@sms.example.org/send', 'https://:s3cret@sms.example.org/send'])(
    'refuse a gateway address holding credentials, without repeating them: %s',
    (url) => {
      const problems = (() => {
        try {
          readSettings({ PIN_DELIVERY: 'webhook', SMS_WEBHOOK_URL: url });
          return [];
        } catch (error) {
          return (error as SettingsError).problems;
        }
      })();
      expect(problems).toEqual([expect.stringContaining('SMS_WEBHOOK_AUTHORIZATION') as unknown]);
      expect(problems.join()).not.toContain('s3cret');
    },
  );

  it('report every problem at once', () => {
    try {
      readSettings({ PORT: 'x', PIN_DELIVERY: 'nope' });
      expect.unreachable();
    } catch (error) {
      expect((error as SettingsError).problems).toHaveLength(2);
    }
  });
});
