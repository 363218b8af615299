/**
 * SIGTERM behind the sample nginx site: app clients keep asking through nginx on kept-alive
 * connections (nginx keeps its own to the service), sign-ups that wait a second on the SMS gateway
 * are in flight, and one client holds an idle kept-alive connection to the service itself. Measures
 * how long the service takes to stop, its exit code, what the requests in flight and the clients got,
 * and how soon the idle connection was closed.
 */
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest, type RequestOptions } from 'node:https';
import { firstId, post, wait } from './app-client.js';
import { childService } from './child-service.js';
import { NGINX_HOST, startNginx } from './nginx.js';
import { slowGateway } from './slow-gateway.js';

export interface StopOptions {
  clients: number;
  /** SHUTDOWN_TIMEOUT_SECONDS. */
  timeoutSeconds: number;
}

export interface StopFigures {
  /** From SIGTERM to the service's exit. */
  stopMs: number;
  exitCode: number | null;
  /** What the sign-ups in flight at SIGTERM got through nginx. */
  inFlight: string[];
  /** The Connection header of the answer to a request in flight on a kept-alive connection to the service. */
  inFlightConnection: string | undefined;
  /** Answers through nginx to requests sent after SIGTERM, by status ('reset': the connection failed). */
  afterSignal: Record<string, number>;
  /** From SIGTERM to the idle kept-alive connection being closed by the service (undefined: not before it exited). */
  idleClosedMs: number | undefined;
}

interface Answer { status: string; connection: string | undefined }

const GATEWAY_DELAY_MS = 1_000;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function ask(send: typeof httpRequest | typeof httpsRequest, options: RequestOptions, body: string): Promise<Answer> {
  return new Promise((resolve) => {
    const outgoing = send(options, (response) => {
      response.resume();
      response.on('end', () => { resolve({ status: String(response.statusCode), connection: response.headers.connection }); });
      response.on('error', () => { resolve({ status: 'reset', connection: undefined }); });
    });
    outgoing.on('error', () => { resolve({ status: 'reset', connection: undefined }); });
    outgoing.end(body);
  });
}

export async function stopRun({ clients, timeoutSeconds }: StopOptions): Promise<StopFigures> {
  const gateway = await slowGateway(GATEWAY_DELAY_MS);
  const service = await childService({
    PIN_DELIVERY: 'webhook', SMS_WEBHOOK_URL: gateway.url, SHUTDOWN_TIMEOUT_SECONDS: String(timeoutSeconds), TRUST_PROXY: 'loopback',
  });
  const nginx = await startNginx(Number(new URL(service.url).port));
  try {
    await service.start();
    const age = firstId(await post({ url: service.url }, 'fetchAgeRange', {}));
    const region = firstId(await post({ url: service.url }, 'fetchDistricts', {}));
    const signUpForm = (phone: string) =>
      new URLSearchParams({ name: 'Stop', age, sex: 'Female', district: '', region, phone_no: phone, operatingSystem: '' }).toString();

    const throughNginx = new HttpsAgent({ keepAlive: true, ca: nginx.certificate });
    const viaNginx = (operation: string, body: string, from: string) => ask(httpsRequest, {
      host: '127.0.0.1', servername: NGINX_HOST, port: nginx.ports.https, path: `/api/${operation}`, method: 'POST',
      headers: { host: NGINX_HOST, ...FORM }, agent: throughNginx, localAddress: from,
    }, body);
    const port = Number(new URL(service.url).port);
    const viaDirect = (agent: HttpAgent, operation: string, body: string) =>
      ask(httpRequest, { host: '127.0.0.1', port, path: `/api/${operation}`, method: 'POST', headers: FORM, agent }, body);
    const direct = new HttpAgent({ keepAlive: true, maxSockets: 1 });
    const idle = new HttpAgent({ keepAlive: true, maxSockets: 1 });

    let signalled = false;
    let stopped = false;
    let signalledAt = 0;
    const afterSignal: Record<string, number> = {};
    const load = Array.from({ length: clients }, async (_, c) => {
      const from = `127.0.1.${String(c + 1)}`;
      while (!stopped) {
        const sentAfter = signalled;
        const answer = await viaNginx('fetchAgeRange', '', from);
        if (sentAfter) afterSignal[answer.status] = (afterSignal[answer.status] ?? 0) + 1;
        await wait(20);
      }
    });

    await wait(500);
    // Each on a kept-alive connection that has answered once already.
    expect200(await viaDirect(direct, 'fetchAgeRange', ''));
    expect200(await viaDirect(idle, 'fetchAgeRange', ''));
    let idleClosedAt: number | undefined;
    Object.values(idle.freeSockets).flat()[0]?.once('close', () => { idleClosedAt = performance.now(); });
    const inFlight = ['0729100001', '0729100002', '0729100003'].map((phone, i) => viaNginx('createAccount', signUpForm(phone), `127.0.2.${String(i + 1)}`));
    const directInFlight = viaDirect(direct, 'createAccount', signUpForm('0729100009'));
    // The signal goes once all four sign-ups wait on the gateway, however long a busy machine takes to get them there.
    for (let tries = 0; gateway.received() < 4 && tries < 500; tries++) await wait(20);

    signalledAt = performance.now();
    signalled = true;
    const exitCode = await service.stop('SIGTERM');
    const stopMs = Math.round(performance.now() - signalledAt);
    stopped = true;
    await Promise.all(load);
    const answers = await Promise.all(inFlight);
    const directAnswer = await directInFlight;
    throughNginx.destroy();
    direct.destroy();
    idle.destroy();
    return {
      stopMs,
      exitCode,
      inFlight: answers.map((answer) => answer.status),
      inFlightConnection: directAnswer.connection,
      afterSignal,
      idleClosedMs: idleClosedAt === undefined ? undefined : Math.round(idleClosedAt - signalledAt),
    };
  } finally {
    await service.dispose();
    await nginx.stop();
    await gateway.close();
  }
}

function expect200(answer: Answer): void {
  if (answer.status !== '200') throw new Error(`expected 200, got ${answer.status}`);
}
