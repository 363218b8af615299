/** Service settings, read once from the environment at start-up. */

export type PinDelivery = 'console' | 'memory' | 'webhook';

export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  pinDelivery: PinDelivery;
  smsWebhookUrl: URL | null;
  appOrigins: string[];
  staticDir: string;
  /** Load the demo content into an empty database at start. */
  demo: boolean;
}

export class SettingsError extends Error {
  /**
   * The list stays readable on the error as problems, while the message shows it with one indented
   * line per problem.
   */
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const DEFAULT_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost';
const PIN_DELIVERIES: readonly PinDelivery[] = ['console', 'memory', 'webhook'];

/**
 * The list is widened to string[] because includes on a PinDelivery[] would not accept a plain
 * string at compile time.
 */
function isPinDelivery(value: string): value is PinDelivery {
  return (PIN_DELIVERIES as readonly string[]).includes(value);
}

/** Checks every setting and reports all problems at once, so one start shows what to fix. */
export function readSettings(env: Record<string, string | undefined>, argv: readonly string[] = []): Settings {
  const problems: string[] = [];
  const demo = argv.includes('--demo');
  // Unset, empty and blank values all count as missing: a PORT of two spaces gives 8100.
  const value = (name: string, fallback: string): string => {
    const raw = env[name]?.trim();
    return raw === undefined || raw === '' ? fallback : raw;
  };

  const host = value('HOST', '127.0.0.1');

  const portText = value('PORT', '8100');
  const port = Number(portText);
  // The digits test is needed beside the range, since Number also reads other notations: "1e3"
  // would become 1000 and pass as a port.
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    problems.push(`PORT must be a whole number from 1 to 65535, not "${portText}"`);
  }

  const dbFile = value('DB_FILE', 'data/wenova.db');

  // Only a --demo start may leave this unset; otherwise the empty fallback leads to the first
  // problem below.
  const deliveryText = value('PIN_DELIVERY', demo ? 'console' : '');
  // This start value satisfies the type; when the setting is missing or unknown it is never
  // returned, because a problem is recorded and the function throws.
  let pinDelivery: PinDelivery = 'console';
  if (deliveryText === '') {
    problems.push('PIN_DELIVERY must be set to console, memory or webhook (console prints PINs here: local use only)');
  } else if (isPinDelivery(deliveryText)) {
    pinDelivery = deliveryText;
  } else {
    problems.push(`PIN_DELIVERY must be console, memory or webhook, not "${deliveryText}"`);
  }

  const webhookText = value('SMS_WEBHOOK_URL', '');
  let smsWebhookUrl: URL | null = null;
  // An address that is given is checked whatever the delivery, so a malformed one stops a console
  // start too.
  if (webhookText !== '') {
    try {
      smsWebhookUrl = new URL(webhookText);
      if (smsWebhookUrl.protocol !== 'https:' && smsWebhookUrl.protocol !== 'http:') {
        problems.push('SMS_WEBHOOK_URL must be an http or https address');
      }
    } catch {
      problems.push('SMS_WEBHOOK_URL is not an address');
    }
  }
  // Tests the text, not the parsed URL, so a malformed address is not also reported as missing.
  if (pinDelivery === 'webhook' && webhookText === '') {
    problems.push('SMS_WEBHOOK_URL must be set when PIN_DELIVERY is webhook');
  }

  // Blank entries are dropped: "a, ,b" gives two origins.
  const appOrigins = value('APP_ORIGINS', DEFAULT_ORIGINS)
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of appOrigins) {
    // Nothing may follow the host and port, so even a trailing slash is refused.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`APP_ORIGINS entry "${origin}" must be an origin such as https://app.example.org (no path)`);
    }
  }

  const staticDir = value('STATIC_DIR', 'dist');

  // Thrown only after the last check, so the list is complete.
  if (problems.length > 0) throw new SettingsError(problems);
  return { host, port, dbFile, pinDelivery, smsWebhookUrl, appOrigins, staticDir, demo };
}
