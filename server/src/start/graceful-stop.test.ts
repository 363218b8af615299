/**
 * SIGTERM while app clients keep sending: the requests in flight are answered, nothing acknowledged
 * is lost, and the service exits 0. Slow PIN sends (a gateway that takes its time) are in flight
 * when the signal comes.
 */
import { request as httpRequest } from 'node:http';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { canonicalPhone, DEFAULT_COUNTRY_CODE } from '../operations/phone-number.js';
import { firstId, post, wait } from '../testing/reliability/app-client.js';
import { type ChildService, childService } from '../testing/reliability/child-service.js';
import { type SlowGateway, slowGateway } from '../testing/reliability/slow-gateway.js';

const GATEWAY_DELAY_MS = 1_000;
const CLIENTS = 6;

type Outcome = { kind: 'answered'; statusCode: number; body: Record<string, unknown> } | { kind: 'refused' } | { kind: 'cut'; error: string };

/** One request on a connection of its own, so that no idle kept-alive connection is in play. */
function postAlone(url: string, operation: string, fields: Record<string, string>, token?: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const outgoing = httpRequest(`${url}/api/${operation}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => { text += chunk; });
      response.on('end', () => {
        try {
          resolve({ kind: 'answered', statusCode: response.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
        } catch {
          resolve({ kind: 'cut', error: `not JSON: ${text}` });
        }
      });
      response.on('error', (error) => { resolve({ kind: 'cut', error: error.message }); });
    });
    // Refused, or reset while still connecting (waiting in the closed listener's backlog): never received.
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      resolve(error.syscall === 'connect' ? { kind: 'refused' } : { kind: 'cut', error: `${String(error.code)} ${error.message}` });
    });
    outgoing.end(new URLSearchParams(fields).toString());
  });
}

describe('SIGTERM during a load', () => {
  let service: ChildService | undefined;
  let gateway: SlowGateway | undefined;
  afterAll(async () => {
    await service?.dispose();
    await gateway?.close();
  });

  it('answers the requests in flight, loses nothing acknowledged and exits 0', async () => {
    gateway = await slowGateway(GATEWAY_DELAY_MS);
    // The clients send as fast as the service answers, far beyond what the per-user limits let a person send.
    const started = await childService({
      PIN_DELIVERY: 'webhook', SMS_WEBHOOK_URL: gateway.url, SHUTDOWN_TIMEOUT_SECONDS: '15', MESSAGE_LIMITS: 'off',
    });
    service = started;
    await started.start();
    const { url } = started;
    const age = firstId(await post({ url }, 'fetchAgeRange', {}));
    const region = firstId(await post({ url }, 'fetchDistricts', {}));
    const signUp = (phone: string) =>
      postAlone(url, 'createAccount', { name: 'Load', age, sex: 'Female', district: '', region, phone_no: phone, operatingSystem: '' });

    const users = await Promise.all(
      Array.from({ length: CLIENTS }, async (_unused, i) => {
        const phone = `07200000${String(i).padStart(2, '0')}`;
        expect(await signUp(phone)).toMatchObject({ kind: 'answered', body: { status: true } });
        const signedIn = await postAlone(url, 'userLogin', { phone_no: phone, password: gateway?.pins.get(canonicalPhone(phone, DEFAULT_COUNTRY_CODE) ?? phone) ?? '', operatingSystem: 'Android' });
        if (signedIn.kind !== 'answered' || signedIn.body.status !== true) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`);
        return { userId: String(signedIn.body.user_id), token: String(signedIn.body.token) };
      }),
    );

    const acknowledged: string[] = [];
    const outcomes = { answered: 0, refused: 0, unavailable: 0, cut: [] as string[] };
    const clients = users.map(async ({ userId, token }, c) => {
      for (let n = 0; ; n++) {
        const text = `client ${String(c)} message ${String(n)}`;
        const outcome = await postAlone(url, 'createMessage', { appUser_id: userId, message: text, client_ref: text }, token);
        if (outcome.kind === 'refused') {
          outcomes.refused++;
          return;
        }
        if (outcome.kind === 'cut') outcomes.cut.push(text);
        else if (outcome.statusCode === 503) outcomes.unavailable++;
        else {
          outcomes.answered++;
          if (outcome.body.status === true) acknowledged.push(text);
        }
      }
    });

    await wait(500);
    // PIN sends that take a second are under way when the signal comes.
    const sentBefore = gateway.received();
    const slow = ['0729000001', '0729000002', '0729000003'].map(signUp);
    // The signal goes once the three sign-ups wait on the gateway, however long a busy machine takes to get them there.
    for (let tries = 0; gateway.received() < sentBefore + 3 && tries < 500; tries++) await wait(20);
    const signalled = performance.now();
    const exitCode = await started.stop('SIGTERM');
    const stopMs = Math.round(performance.now() - signalled);
    await Promise.all(clients);
    const slowOutcomes = await Promise.all(slow);

    console.info('SIGTERM under load:', { acknowledged: acknowledged.length, ...outcomes, cut: outcomes.cut.length, stopMs, exitCode });
    expect(exitCode).toBe(0);
    expect(slowOutcomes).toEqual(slowOutcomes.map(() => ({ kind: 'answered', statusCode: 200, body: { status: true } })));
    expect(acknowledged.length).toBeGreaterThan(0);

    const db = new Database(started.dbFile, { readonly: true });
    const stored = new Set(db.prepare("SELECT body FROM messages WHERE sender = 'user'").pluck().all() as string[]);
    db.close();
    expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
    // A connection reset as the listener closes carried a request the service never began: none of
    // those messages is stored, so no request the service took in went unanswered.
    expect(outcomes.cut.filter((text) => stored.has(text))).toEqual([]);
  }, 60_000);
});
