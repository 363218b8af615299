/** Sends a sign-in PIN to a phone number. */
export interface PinSender {
  send(phone: string, pin: string): Promise<void>;
}

export function pinText(pin: string): string {
  return `Your Wenova PIN is ${pin}. It is valid for 10 minutes. Do not share it with anyone.`;
}

/** Prints PINs on the service's own terminal: for running on one's own machine only. */
export function consolePinSender(print: (line: string) => void = (line) => { process.stdout.write(`${line}\n`); }): PinSender {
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

const WEBHOOK_TIMEOUT_MS = 15_000;

/** Hands the text message to an SMS gateway: POST `{ to, text }` as JSON. */
export function webhookPinSender(url: URL, fetchFn: typeof fetch = fetch): PinSender {
  return {
    send: async (phone, pin) => {
      const response = await fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: phone, text: pinText(pin) }),
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}
