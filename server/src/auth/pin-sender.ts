import type { Language } from '../db/translations.js';

/** Sends a sign-in PIN to a phone number, in the language the app asked for it in (English when it did not say). */
export interface PinSender {
  send(phone: string, pin: string, language?: Language): Promise<void>;
}

/** The text message, with `{pin}` where the PIN goes. It names no app: others may read a shared phone. */
export const DEFAULT_PIN_TEXT = 'Your PIN is {pin}. It is valid for 10 minutes. Do not share it with anyone.';
export const DEFAULT_PIN_TEXT_SW = 'PIN yako ni {pin}. Inatumika kwa dakika 10. Usimpe mtu yeyote.';

export function pinText(template: string, pin: string): string {
  return template.replaceAll('{pin}', () => pin);
}

/** Prints PINs on the service's own terminal: for running on one's own machine only. */
export function consolePinSender(print: (line: string) => void): PinSender {
  return {
    send: (phone, pin) => {
      print(`PIN for ${phone}: ${pin}`);
      return Promise.resolve();
    },
  };
}

/** Keeps the last PIN per phone number, for tests to read. */
export interface MemoryPinSender extends PinSender {
  lastPin(phone: string): string | undefined;
}

export function memoryPinSender(): MemoryPinSender {
  const pins = new Map<string, string>();
  return {
    send: (phone, pin) => {
      pins.set(phone, pin);
      return Promise.resolve();
    },
    lastPin: (phone) => pins.get(phone),
  };
}

export interface WebhookOptions {
  /** The text message, with `{pin}` where the PIN goes. */
  text?: string;
  /** The same in Kiswahili. */
  textSw?: string;
  /** The gateway's credential, sent as the Authorization header. */
  authorization?: string | undefined;
  fetchFn?: typeof fetch;
  /** Waits between tries; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
}

const TRY_TIMEOUT_MS = 10_000;
// Pauses before the second, third and fourth try. At worst four tries and these pauses take 46 s,
// well within the two minutes the app waits for a sign-up or a sign-in PIN.
const RETRY_PAUSES_MS = [500, 1_500, 4_000];

// The failures name the gateway by host only: the rest of its address may carry a key, and they are logged.
class GatewayRefusal extends Error {
  constructor(host: string, readonly status: number) {
    super(`SMS gateway ${host} answered ${String(status)}`);
    this.name = 'GatewayRefusal';
  }
}

function unreachable(host: string, error: unknown): Error {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  const reason = typeof cause?.code === 'string' ? cause.code : error instanceof Error ? error.name : 'unknown error';
  return new Error(`SMS gateway ${host} could not be reached (${reason})`);
}

/** A gateway's 5xx or a network failure (time-outs included) may pass; its 4xx will not. */
function worthRetrying(error: unknown): boolean {
  return !(error instanceof GatewayRefusal) || error.status >= 500;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends a text message as it is: the PIN's, or the one that says a reply waits. */
export interface TextSender {
  sendText(phone: string, text: string): Promise<void>;
}

/**
 * Hands a text message to an SMS gateway: POST `{ to, text }` as JSON, with the gateway's credential
 * when it has one, tried again after a short pause when the gateway fails or cannot be reached; the
 * last failure is thrown.
 */
export function webhookTextSender(
  url: URL, { authorization, fetchFn = fetch, sleep = wait }: Omit<WebhookOptions, 'text' | 'textSw'> = {},
): TextSender {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (authorization !== undefined) headers.authorization = authorization;
  const post = async (phone: string, text: string) => {
    let response: Response;
    try {
      response = await fetchFn(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: phone, text }),
        signal: AbortSignal.timeout(TRY_TIMEOUT_MS),
      });
    } catch (error) {
      throw unreachable(url.host, error);
    }
    // Read to the end, so the connection can be used again; the body itself does not matter.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new GatewayRefusal(url.host, response.status);
  };
  return {
    sendText: async (phone, text) => {
      for (let tried = 0; ; tried++) {
        try {
          await post(phone, text);
          return;
        } catch (error) {
          const pause = RETRY_PAUSES_MS[tried];
          if (pause === undefined || !worthRetrying(error)) throw error;
          await sleep(pause);
        }
      }
    },
  };
}

/** The PIN's text message through the gateway, as `webhookTextSender` sends every text. */
export function webhookPinSender(url: URL, { text = DEFAULT_PIN_TEXT, textSw = DEFAULT_PIN_TEXT_SW, ...gateway }: WebhookOptions = {}): PinSender {
  const texts = webhookTextSender(url, gateway);
  return { send: (phone, pin, language) => texts.sendText(phone, pinText(language === 'sw' ? textSw : text, pin)) };
}

/** Prints text messages on the service's own terminal, as the console's PINs: for local use only. */
export function consoleTextSender(print: (line: string) => void = (line) => { process.stdout.write(`${line}\n`); }): TextSender {
  return {
    sendText: (phone, text) => {
      print(`Text for ${phone}: ${text}`);
      return Promise.resolve();
    },
  };
}
