import { describe, expect, it } from 'vitest';
import { consolePinSender, pinText, webhookPinSender } from './pin-sender.js';

describe('PIN delivery', () => {
  it('on the console prints the number and the PIN', async () => {
    const lines: string[] = [];
    await consolePinSender((line) => lines.push(line)).send('0712345678', '0042');
    expect(lines).toEqual(['PIN for 0712345678: 0042']);
  });

  it('by webhook posts the number and the text as JSON', async () => {
    const requests: { url: URL; method: string | undefined; body: string }[] = [];
    const fakeFetch: typeof fetch = (url, init) => {
      requests.push({ url: url as URL, method: init?.method, body: init?.body as string });
      return Promise.resolve(new Response(null, { status: 202 }));
    };
    await webhookPinSender(new URL('https://sms.example.org/send'), fakeFetch).send('255712345678', '1234');
    expect(requests.map((r) => [r.url.href, r.method, JSON.parse(r.body) as unknown])).toEqual([
      ['https://sms.example.org/send', 'POST', { to: '255712345678', text: pinText('1234') }],
    ]);
    expect(pinText('1234')).toContain('1234');
  });

  it('by webhook fails when the gateway refuses', async () => {
    const refusing: typeof fetch = () => Promise.resolve(new Response('no', { status: 503 }));
    await expect(webhookPinSender(new URL('https://sms.example.org'), refusing).send('0712345678', '1234')).rejects.toThrow('503');
  });
});
