/*
 * Checks PIN delivery on the console and by webhook, with no network and no real waiting. A
 * scripted fetch answers each try from a list and keeps the posted body, while a scripted sleep
 * keeps the pause lengths. The webhook cases run through webhookPinSender into the retry loop of
 * webhookTextSender, then compare what was recorded, or the error thrown, with what is expected.
 */
import { describe, expect, it } from 'vitest';
import { consolePinSender, DEFAULT_PIN_TEXT, DEFAULT_PIN_TEXT_SW, pinText, webhookPinSender } from './pin-sender.js';

const GATEWAY = new URL('https://sms.example.org/send');

/** A gateway that gives the listed outcomes in turn: a status, or a failure to reach it. */
function scriptedGateway(outcomes: (number | Error)[]) {
  const bodies: unknown[] = [];
  const fetchFn: typeof fetch = (_url, init) => {
    // Recorded before the outcome is chosen, so failed tries count too and the length less one is
    // this try's place in the list.
    bodies.push(JSON.parse(init?.body as string));
    // A try beyond the list becomes a network failure, so one try too many shows in the number of
    // bodies.
    const outcome = outcomes[bodies.length - 1] ?? new Error('no more outcomes');
    // A listed status must be one that may have a body: Response throws for 204 or 304 even with
    // an empty string.
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(new Response('', { status: outcome }));
  };
  const pauses: number[] = [];
  const sleep = (ms: number) => {
    pauses.push(ms);
    return Promise.resolve();
  };
  // The first two names match the webhook's options, so the whole object can be passed or spread
  // as options; the two records go along unread.
  return { fetchFn, sleep, bodies, pauses };
}

describe('PIN delivery', () => {
  it('on the console prints the number and the PIN', async () => {
    const lines: string[] = [];
    await consolePinSender((line) => lines.push(line)).send('0712345678', '0042');
    expect(lines).toEqual(['PIN for 0712345678: 0042']);
  });

  // The last column is what Headers.get returns, null for an absent header: without a credential
  // the header is left out, not sent empty.
  it.each([
    ['with the gateway\'s credential', 'Bearer gateway-key', 'Bearer gateway-key'],
    ['without one', undefined, null],
  ])('by webhook posts the number and the text as JSON, %s', async (_case, authorization, sent) => {
    const requests: { url: URL; method: string | undefined; body: string; authorization: string | null }[] = [];
    const fakeFetch: typeof fetch = (url, init) => {
      const headers = new Headers(init?.headers);
      requests.push({ url: url as URL, method: init?.method, body: init?.body as string, authorization: headers.get('authorization') });
      return Promise.resolve(new Response(null, { status: 202 }));
    };
    await webhookPinSender(GATEWAY, { authorization, fetchFn: fakeFetch }).send('255712345678', '1234');
    expect(requests.map((r) => [r.url.href, r.method, JSON.parse(r.body) as unknown, r.authorization])).toEqual([
      ['https://sms.example.org/send', 'POST', { to: '255712345678', text: pinText(DEFAULT_PIN_TEXT, '1234') }, sent],
    ]);
  });

  // The address and the credential share one secret, so a single search of the failure covers
  // both.
  const keyed = new URL('https://sms.example.org/send?key=s3cret');
  // Being unreachable takes four failures, the first try and three retries, before the error comes
  // out. The fetch error carries the full address in its message, so copying that message would be
  // caught.
  it.each([
    ['refuses', [400], 'SMS gateway sms.example.org answered 400'],
    ['cannot be reached', Array(4).fill(new TypeError(`fetch failed ${keyed.href}`, { cause: { code: 'ECONNREFUSED' } })) as Error[],
      'SMS gateway sms.example.org could not be reached (ECONNREFUSED)'],
  ])('by webhook fails when the gateway %s, naming only its host', async (_case, outcomes, message) => {
    const gateway = scriptedGateway(outcomes);
    const failure: unknown = await webhookPinSender(keyed, { ...gateway, authorization: 'Bearer s3cret' })
      .send('0712345678', '1234')
      .then(() => undefined, (error: unknown) => error);
    expect((failure as Error).message).toBe(message);
    // An error's message and stack are not enumerable, so plain JSON.stringify would skip them;
    // listing the property names brings them into the search.
    expect(JSON.stringify(failure, Object.getOwnPropertyNames(failure))).not.toContain('s3cret');
  });

  it('writes the PIN into the configured text, and by default names no app', async () => {
    const gateway = scriptedGateway([200]);
    await webhookPinSender(GATEWAY, { text: 'Code {pin} ({pin}) $& ok', ...gateway }).send('0712345678', '0099');
    expect(gateway.bodies).toEqual([{ to: '0712345678', text: 'Code 0099 (0099) $& ok' }]);
    expect(pinText(DEFAULT_PIN_TEXT, '1234')).toContain('1234');
    expect(DEFAULT_PIN_TEXT).not.toMatch(/wenova/i);
  });

  it('sends the Kiswahili text to a PIN asked for in Kiswahili, and the English to one asked for without a language', async () => {
    const gateway = scriptedGateway([200, 200, 200]);
    // Only the English text is set here, so 'sw' must fall back to the default Kiswahili text, not
    // to 'Code {pin}'.
    const sender = webhookPinSender(GATEWAY, { text: 'Code {pin}', ...gateway });
    await sender.send('0712345678', '0099', 'sw');
    await sender.send('0712345678', '0100');
    await webhookPinSender(GATEWAY, { textSw: 'Namba {pin}', ...gateway }).send('0712345678', '0101', 'sw');
    expect(gateway.bodies.map((body) => (body as { text: string }).text))
      .toEqual([pinText(DEFAULT_PIN_TEXT_SW, '0099'), 'Code 0100', 'Namba 0101']);
    expect(DEFAULT_PIN_TEXT_SW).not.toMatch(/wenova/i);
  });

  // What a fetch rejects with when AbortSignal.timeout fires, made by hand so that no test waits
  // out the ten seconds.
  const timeout = new DOMException('The operation timed out.', 'TimeoutError');
  // Each pause comes between two tries, so tries are one more than pauses. With four failures the
  // fourth finds no pause left, and its own status, 503, is the one thrown.
  it.each([
    { case: 'a 5xx, then accepted', outcomes: [503, 502, 202], tries: 3, pauses: [500, 1_500], fails: undefined },
    { case: 'unreachable, then accepted', outcomes: [new TypeError('fetch failed'), 200], tries: 2, pauses: [500], fails: undefined },
    { case: 'a time-out, then accepted', outcomes: [timeout, 200], tries: 2, pauses: [500], fails: undefined },
    { case: 'failing every time', outcomes: [500, 503, 500, 503], tries: 4, pauses: [500, 1_500, 4_000], fails: '503' },
    { case: 'a refusal (4xx), not tried again', outcomes: [400], tries: 1, pauses: [], fails: '400' },
    { case: 'a 5xx, then a refusal', outcomes: [503, 401], tries: 2, pauses: [500], fails: '401' },
  ])('by webhook, $case', async ({ outcomes, tries, pauses, fails }) => {
    const gateway = scriptedGateway(outcomes);
    const sending = webhookPinSender(GATEWAY, gateway).send('0712345678', '1234');
    if (fails === undefined) await sending;
    else await expect(sending).rejects.toThrow(fails);
    expect(gateway.bodies).toHaveLength(tries);
    expect(gateway.pauses).toEqual(pauses);
  });
});
