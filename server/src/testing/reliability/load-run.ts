/**
 * Simulated app clients against the real service on loopback: each signs in once, then polls its
 * inbox, opens its conversation and sends messages with client_refs, for a bounded time and a bounded
 * number of requests. Clients are told apart by X-Forwarded-For, the service trusting loopback as its
 * proxy (TRUST_PROXY=loopback, as behind a reverse proxy), so per-address limits see distinct clients.
 */
import { type Caller, isAccepted, post, type Reply, signUp, wait } from './app-client.js';
import { childService } from './child-service.js';
import { childStore, storedBodies } from './child-store.js';

export interface LoadOptions {
  clients: number;
  durationMs: number;
  /** Pause between one client's rounds: a random time in this range. */
  thinkMs: [number, number];
}

export interface LoadFigures {
  clients: number;
  requests: number;
  errors: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  max: number;
  acknowledged: number;
  lost: number;
  doubled: number;
  /** Stored messages that no acknowledged send accounts for. */
  unexplained: number;
}

// Bounds every client even if the service answered in no time at all.
const MAX_ROUNDS = 1000;
const SIGN_UP_BATCH = 25;

const between = ([low, high]: [number, number]) => low + Math.random() * (high - low);

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/** 10.x.y.z for client i: distinct for up to 16 million clients. */
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

export async function loadRun({ clients, durationMs, thinkMs }: LoadOptions): Promise<LoadFigures> {
  // Each client sends far more than the per-user limits let a person send.
  const store = await childStore();
  const service = await childService({ TRUST_PROXY: 'loopback', MESSAGE_LIMITS: 'off', ...store.env });
  const latencies: number[] = [];
  const acknowledged: string[] = [];
  const problems: string[] = [];
  let requests = 0;

  async function timed(caller: Caller, operation: string, fields: Record<string, string>): Promise<Reply | undefined> {
    requests += 1;
    const started = performance.now();
    try {
      const reply = await post(caller, operation, fields);
      latencies.push(performance.now() - started);
      if (reply.statusCode !== 200) problems.push(`${operation}: ${reply.statusCode}`);
      return reply;
    } catch (error) {
      problems.push(`${operation}: ${String(error)}`);
      return undefined;
    }
  }

  async function client(index: number, caller: Caller, userId: string, deadline: number): Promise<void> {
    let conversation: string | undefined;
    for (let round = 0; round < MAX_ROUNDS && Date.now() < deadline; round++) {
      const inbox = await timed(caller, 'pullAllMessages', { appUser_id: userId });
      const first = Array.isArray(inbox?.body) ? (inbox.body as { id: number }[])[0] : undefined;
      conversation = first === undefined ? undefined : String(first.id);
      const ref = `c${index}-r${round}`;
      if (conversation === undefined) {
        const created = await timed(caller, 'createMessage', { appUser_id: userId, message: ref, client_ref: ref });
        if (created && isAccepted(created)) acknowledged.push(ref);
        else problems.push(`createMessage ${ref} not accepted`);
      } else {
        await timed(caller, 'pullMessage', { message_id: conversation });
        const sent = await timed(caller, 'sendMessage', { message_id: conversation, message: ref, client_ref: ref });
        if (sent && isAccepted(sent)) acknowledged.push(ref);
        else problems.push(`sendMessage ${ref} not accepted`);
      }
      await wait(between(thinkMs));
    }
  }

  try {
    await service.start();
    const callers: { caller: Caller; userId: string }[] = [];
    for (let first = 0; first < clients; first += SIGN_UP_BATCH) {
      const batch = Array.from({ length: Math.min(SIGN_UP_BATCH, clients - first) }, (_, k) => first + k);
      callers.push(
        ...(await Promise.all(
          batch.map(async (i) => {
            const anonymous: Caller = { url: service.url, forwardedFor: addressOf(i) };
            const { userId, token } = await signUp(anonymous, `0720${String(i).padStart(6, '0')}`, (phone) => service.lastPin(phone));
            return { caller: { ...anonymous, token }, userId };
          }),
        )),
      );
    }

    const deadline = Date.now() + durationMs;
    await Promise.all(callers.map(({ caller, userId }, i) => client(i, caller, userId, deadline)));

    const stored = await storedBodies(store);
    const acknowledgedSet = new Set(acknowledged);
    const sorted = [...latencies].sort((a, b) => a - b);
    if (problems.length > 0) process.stderr.write(`load problems (first 10): ${problems.slice(0, 10).join('; ')}\n`);
    return {
      clients,
      requests,
      errors: problems.length,
      p50: Math.round(percentile(sorted, 50) * 10) / 10,
      p99: Math.round(percentile(sorted, 99) * 10) / 10,
      max: Math.round((sorted.at(-1) ?? 0) * 10) / 10,
      acknowledged: acknowledged.length,
      lost: acknowledged.filter((ref) => !stored.has(ref)).length,
      doubled: [...stored.values()].filter((n) => n > 1).length,
      unexplained: [...stored.keys()].filter((body) => !acknowledgedSet.has(body)).length,
    };
  } finally {
    await service.dispose();
    await store.dispose();
  }
}
