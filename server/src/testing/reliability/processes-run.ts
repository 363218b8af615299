/**
 * Several service processes on one database, as behind a load balancer: clients spread their requests
 * over them; one process is SIGKILLed mid-load and started again, its clients sending what failed
 * once more (with the same client_ref) to the next process. Counts what was acknowledged, lost and
 * stored twice.
 */
import { type Caller, isAccepted, post, signUp, wait } from './app-client.js';
import { type ChildService, childService } from './child-service.js';
import { type ChildStore, storedBodies } from './child-store.js';

export interface ProcessesOptions {
  processes: number;
  clients: number;
  durationMs: number;
  /** When, after the load starts, the second process is killed; it starts again a moment later. */
  killAtMs: number;
}

export interface ProcessesFigures {
  processes: number;
  clients: number;
  requests: number;
  acknowledged: number;
  resentAfterFault: number;
  lost: number;
  doubled: number;
  unexplained: number;
}

const addressOf = (i: number) => `10.1.${(i >> 8) & 255}.${i & 255}`;
const TRIES = 20;
const RUN_MESSAGE = /^p\d+-r\d+$/;

/** Starts `count` services on the store, at the same time: the migrations and the content go in once. */
export async function startServices(store: ChildStore, count: number, env: Record<string, string> = {}): Promise<ChildService[]> {
  const services = await Promise.all(Array.from({ length: count }, () => childService({ TRUST_PROXY: 'loopback', ...store.env, ...env })));
  await Promise.all(services.map((service) => service.start()));
  return services;
}

export async function processesRun(store: ChildStore, services: ChildService[], options: ProcessesOptions): Promise<ProcessesFigures> {
  const { clients, durationMs, killAtMs } = options;
  const acknowledged: string[] = [];
  let requests = 0;
  let resentAfterFault = 0;
  const refusals: string[] = [];
  const givenUp: string[] = [];

  /** Sends until some process accepts it, moving on to the next process after a fault. */
  async function deliver(index: number, caller: Omit<Caller, 'url'>, operation: string, fields: Record<string, string>): Promise<boolean> {
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const service = services[(index + attempt) % services.length];
      if (!service) return false;
      requests += 1;
      try {
        const reply = await post({ ...caller, url: service.url }, operation, fields);
        if (isAccepted(reply)) return true;
        if (reply.statusCode < 500) {
          refusals.push(`${operation} ${fields.client_ref ?? ''}: ${String(reply.statusCode)} ${JSON.stringify(reply.body)}`);
          return false;
        }
      } catch {
        // A process that is down: the app tries again later, here at once on the next one.
      }
      resentAfterFault += 1;
      await wait(50);
    }
    givenUp.push(fields.client_ref ?? operation);
    return false;
  }

  const callers = await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const service = services[i % services.length];
      if (!service) throw new Error('no service');
      const anonymous: Caller = { url: service.url, forwardedFor: addressOf(i) };
      const { userId, token } = await signUp(anonymous, `0730${String(i).padStart(6, '0')}`, (phone) => service.lastPin(phone));
      return { token, userId, forwardedFor: addressOf(i) };
    }),
  );

  const deadline = Date.now() + durationMs;
  const killer = (async () => {
    await wait(killAtMs);
    const victim = services[1];
    if (!victim) return;
    await victim.kill();
    await wait(300);
    await victim.start();
  })();

  await Promise.all(
    callers.map(async ({ token, userId, forwardedFor }, i) => {
      const caller = { token, forwardedFor };
      let conversation: string | undefined;
      for (let round = 0; Date.now() < deadline; round++) {
        const ref = `p${String(i)}-r${String(round)}`;
        const at = i + round;
        const done = conversation === undefined
          ? await deliver(at, caller, 'createMessage', { appUser_id: userId, message: ref, client_ref: ref })
          : await deliver(at, caller, 'sendMessage', { message_id: conversation, message: ref, client_ref: ref });
        if (done) acknowledged.push(ref);
        if (conversation === undefined && done) {
          const service = services[at % services.length];
          const inbox = service ? await post({ ...caller, url: service.url }, 'pullAllMessages', { appUser_id: userId }).catch(() => undefined) : undefined;
          const first = Array.isArray(inbox?.body) ? (inbox.body as { id: number }[])[0] : undefined;
          conversation = first === undefined ? undefined : String(first.id);
        }
        await wait(20 + Math.random() * 80);
      }
    }),
  );
  await killer;

  // Only this run's messages: the store may hold others'.
  const stored = new Map([...(await storedBodies(store))].filter(([body]) => RUN_MESSAGE.test(body)));
  if (refusals.length > 0) process.stderr.write(`refused (first 5): ${refusals.slice(0, 5).join('; ')}\n`);
  if (givenUp.length > 0) process.stderr.write(`given up after ${String(TRIES)} tries: ${givenUp.join(', ')}\n`);
  const acknowledgedSet = new Set(acknowledged);
  return {
    processes: services.length,
    clients,
    requests,
    acknowledged: acknowledged.length,
    resentAfterFault,
    lost: acknowledged.filter((ref) => !stored.has(ref)).length,
    doubled: [...stored.values()].filter((n) => n > 1).length,
    unexplained: [...stored.keys()].filter((body) => !acknowledgedSet.has(body)).length,
  };
}
