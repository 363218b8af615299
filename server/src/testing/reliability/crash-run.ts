/**
 * Crash and restart: users keep sending messages with client_refs while the service is SIGKILLed at
 * random moments and started again on the same file. A client resends a message (same client_ref)
 * until it is acknowledged. Afterwards every acknowledged message must be stored exactly once, and
 * resending every message once more must add nothing but the ones never stored.
 */
import { type Caller, isAccepted, post, type SignedIn, signUp, wait } from './app-client.js';
import { childService } from './child-service.js';
import { childStore, storedBodies } from './child-store.js';
import { queryValue } from '../test-server.js';

export interface CrashOptions {
  users: number;
  kills: number;
  /** How long the service runs between restarts: a random time in this range. */
  upMs: [number, number];
}

export interface CrashFigures {
  kills: number;
  requests: number;
  failedRequests: number;
  acknowledged: number;
  /** Messages whose first sends failed (cut by a kill or refused while down) and were sent again. */
  resentAfterFault: number;
  /** Messages checked in the database: every one any client sent, acknowledged or not. */
  checked: number;
  lost: number;
  doubled: number;
  /** Messages sent but never acknowledged, which the resend stored. */
  storedByResend: number;
  /** Conversations whose kept latest message is not their latest one: a write torn by a kill. */
  staleSummaries: number;
  integrity: string;
}

interface Sent {
  ref: string;
  operation: 'createMessage' | 'sendMessage';
  fields: Record<string, string>;
  caller: Caller;
  acknowledged: boolean;
  /** Failed sends before the acknowledged one: each retry after one may repeat a stored message. */
  faults: number;
}

const between = ([low, high]: [number, number]) => low + Math.random() * (high - low);

export async function crashRun({ users, kills, upMs }: CrashOptions): Promise<CrashFigures> {
  // Users here send as fast as the service answers, far beyond what the per-user limits let a person send.
  const store = await childStore();
  const service = await childService({ MESSAGE_LIMITS: 'off', ...store.env });
  const sent: Sent[] = [];
  let requests = 0;
  let failedRequests = 0;
  let stopping = false;

  /** Sends until acknowledged or the run stops; a cut connection or refused start is retried. */
  async function deliver(message: Sent): Promise<boolean> {
    while (!stopping) {
      requests += 1;
      try {
        const reply = await post(message.caller, message.operation, message.fields);
        if (isAccepted(reply)) return (message.acknowledged = true);
        throw new Error(`refused: ${JSON.stringify(reply.body)}`);
      } catch {
        failedRequests += 1;
        message.faults += 1;
        await wait(between([20, 60]));
      }
    }
    return false;
  }

  async function conversationOf(caller: Caller, userId: string): Promise<string | undefined> {
    while (!stopping) {
      try {
        const reply = await post(caller, 'pullAllMessages', { appUser_id: userId });
        const ids = (reply.body as { id: number }[]).map((c) => c.id);
        if (ids.length > 0) return String(Math.max(...ids));
      } catch {
        // the service is down: try again
      }
      await wait(between([20, 60]));
    }
    return undefined;
  }

  async function user(index: number, signedIn: SignedIn): Promise<void> {
    const caller: Caller = { url: service.url, token: signedIn.token };
    let conversation: string | undefined;
    for (let k = 0; !stopping; k++) {
      const opening = conversation === undefined || Math.random() < 0.15;
      const ref = `u${index}-${opening ? 'c' : 'm'}${k}`;
      const message: Sent = opening
        ? { ref, operation: 'createMessage', fields: { appUser_id: signedIn.userId, message: ref, client_ref: ref }, caller, acknowledged: false, faults: 0 }
        : { ref, operation: 'sendMessage', fields: { message_id: conversation ?? '', message: ref, client_ref: ref }, caller, acknowledged: false, faults: 0 };
      sent.push(message);
      if ((await deliver(message)) && opening) conversation = await conversationOf(caller, signedIn.userId);
    }
  }

  const countsByBody = (): Promise<Map<string, number>> => storedBodies(store);

  try {
    await service.start();
    const signedIn: SignedIn[] = [];
    for (let i = 0; i < users; i++) {
      signedIn.push(await signUp({ url: service.url }, `0710${String(i).padStart(6, '0')}`, (phone) => service.lastPin(phone)));
    }

    const load = signedIn.map((s, i) => user(i, s));
    for (let k = 0; k < kills; k++) {
      await wait(between(upMs));
      await service.kill();
      await service.start();
    }
    await wait(between(upMs));
    stopping = true;
    await Promise.all(load);
    // A last kill with requests just finished, then the check on a fresh start.
    await service.kill();
    await service.start();

    const before = await countsByBody();
    const lost = new Set<string>();
    const doubled = new Set<string>();
    for (const message of sent) {
      const n = before.get(message.ref) ?? 0;
      if (n > 1) doubled.add(message.ref);
      if (n === 0 && message.acknowledged) lost.add(message.ref);
    }

    const resentAfterFault = sent.filter((m) => m.faults > 0).length;
    stopping = false;
    for (const message of sent) {
      if (!(await deliver(message))) throw new Error(`resend of ${message.ref} failed`);
    }
    const after = await countsByBody();
    let storedByResend = 0;
    for (const message of sent) {
      const now = after.get(message.ref) ?? 0;
      if (now > 1) doubled.add(message.ref);
      if (now === 0) lost.add(message.ref);
      if ((before.get(message.ref) ?? 0) === 0 && now === 1) storedByResend += 1;
    }
    const unexpected = [...after.keys()].filter((body) => !sent.some((m) => m.ref === body));

    const database = await store.open();
    // PostgreSQL keeps its own pages whole; SQLite's file is checked from end to end.
    const integrity = database.sqlite ? String(database.sqlite.pragma('integrity_check', { simple: true })) : 'ok';
    const staleSummaries = (await queryValue(
      database,
      'SELECT count(*) FROM conversations c WHERE c.last_message_id IS DISTINCT FROM (SELECT max(id) FROM messages WHERE conversation_id = c.id)',
    )) as number;
    await database.close();
    if (unexpected.length > 0) throw new Error(`messages nobody sent: ${unexpected.join(', ')}`);

    return {
      kills: kills + 1,
      requests,
      failedRequests,
      acknowledged: sent.filter((m) => m.acknowledged).length,
      resentAfterFault,
      checked: sent.length,
      lost: lost.size,
      doubled: doubled.size,
      storedByResend,
      staleSummaries,
      integrity,
    };
  } finally {
    stopping = true;
    await service.dispose();
    await store.dispose();
  }
}
