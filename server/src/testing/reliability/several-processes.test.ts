/**
 * Three service processes on one PostgreSQL, as behind a load balancer. Run against the run's
 * throwaway PostgreSQL only (the postgres project of the tests).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Caller, firstId, isAccepted, post, signUp, wait } from './app-client.js';
import type { ChildService } from './child-service.js';
import { type ChildStore, childStore } from './child-store.js';
import { processesRun, startServices } from './processes-run.js';
import { RULES } from '../../auth/limits.js';
import { createConversationsRepository } from '../../db/conversations.js';
import { fakeGateway, type FakeGateway } from '../fake-gateway.js';
import { createConsoleAccount } from '../test-server.js';

/**
 * The tests act through one process and look for the effect through another or in the database,
 * which is what the processes share. One group of three services lives for the whole file; the
 * last describe starts a second group on the same store, which texts through a fake gateway. Rows
 * stay from test to test, so each test signs up its own phone numbers from its own addresses. The
 * load test kills and restarts a member of the first group, and so runs after the others that use
 * it.
 */
let store: ChildStore;
let services: ChildService[];

beforeAll(async () => {
  store = await childStore();
  // The load's flood of messages would meet the per-user limits.
  services = await startServices(store, 3, { MESSAGE_LIMITS: 'off', PUBLISH_ROUND_SECONDS: '1' });
}, 60_000);

afterAll(async () => {
  await Promise.all(services.map((service) => service.dispose()));
  await store.dispose();
});

/**
 * The index wraps, so at(19, ...) with three services means the second one. The services trust
 * loopback, so forwardedFor passes as the client's address and per-address limits see separate
 * clients.
 */
const at = (i: number, forwardedFor: string, token?: string): Caller => ({
  url: services[i % services.length]?.url ?? '',
  forwardedFor,
  ...(token === undefined ? {} : { token }),
});

async function signUpForm(caller: Caller, phone: string) {
  const age = firstId(await post(caller, 'fetchAgeRange', {}));
  const region = firstId(await post(caller, 'fetchDistricts', {}));
  return { name: 'Tester', age, sex: 'Female', district: '', region, phone_no: phone, operatingSystem: 'Android' };
}

describe('three service processes on one PostgreSQL', () => {
  it('publish each draft whose time has come exactly once, whichever of them sweeps first', async () => {
    const database = await store.open();
    await createConsoleAccount(database, 'ada', 'a long staff password', 'editor');
    const ada = (await database.db.selectFrom('console_accounts').select('id').where('name', '=', 'ada').executeTakeFirstOrThrow()).id;
    // Already a second overdue when inserted, and all five go in with one statement, so the
    // processes compete for the same drafts in their next rounds.
    const due = Date.now() - 1000;
    const labels = ['Line A', 'Line B', 'Line C', 'Line D', 'Line E'];
    await database.db.insertInto('content_drafts').values(labels.map((label) => ({
      kind: 'crisis number', item: null, body: JSON.stringify({ label, number: '0800 110 011' }), author_name: 'ada', updated_at: due,
      publish_at: due, scheduled_by_id: ada, scheduled_by_name: 'ada',
    }))).execute();
    // A draft's row goes away once it is published. The loop waits up to 20 seconds (200 times 100
    // ms) and then leaves any failure to the expectations.
    const left = async () => (await database.db.selectFrom('content_drafts').select('id').execute()).length;
    for (let i = 0; i < 200 && (await left()) > 0; i++) await wait(100);
    // A few more rounds of each process.
    await wait(2500);
    const published = await database.db.selectFrom('crisis_numbers').select('label').where('label', 'in', labels).orderBy('label').execute();
    expect(published.map((row) => row.label)).toEqual(labels);
    // Also catches a draft published twice that left a single row in crisis_numbers.
    expect(await database.db.selectFrom('content_versions').select('id').where('kind', '=', 'crisis number').execute()).toHaveLength(labels.length);
    await database.close();
  }, 60_000);

  it('spend a PIN after 5 wrong guesses spread over them, the right one included', async () => {
    const phone = '0740000001';
    const form = await signUpForm(at(0, '10.2.0.1'), phone);
    expect(isAccepted(await post(at(0, '10.2.0.1'), 'createAccount', form))).toBe(true);
    let pin: string | undefined;
    for (let i = 0; pin === undefined && i < 100; i++) {
      pin = services[0]?.lastPin(phone);
      if (pin === undefined) await wait(20);
    }
    // Never equal to the real PIN and still four digits: 0041 gives 0042, and 9999 wraps to 0000.
    const wrong = String((Number(pin) + 1) % 10_000).padStart(4, '0');
    // Sent at once, split 7, 7 and 6 over the processes, each guess from its own address so that
    // an address limit does not step in first. Processes counting separately would allow more than
    // five guesses in total.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(at(i, `10.2.1.${String(i)}`), 'userLogin', { phone_no: phone, password: wrong, operatingSystem: 'Android' })),
    );
    expect(guesses.filter(isAccepted)).toHaveLength(0);
    const right = await post(at(1, '10.2.2.1'), 'userLogin', { phone_no: phone, password: pin ?? '', operatingSystem: 'Android' });
    expect(isAccepted(right)).toBe(false);
    const database = await store.open();
    // The row is gone, so the right PIN failed because it was spent and not because of some other
    // limit.
    expect(await database.db.selectFrom('pins').select('phone').where('phone', '=', phone).execute()).toEqual([]);
    await database.close();
  });

  it('keep the per-number limit on PIN texts across them', async () => {
    const phone = '0740000002';
    const form = await signUpForm(at(0, '10.3.0.1'), phone);
    // One after another, each process in turn: every one counts what the others let through.
    const accepted: boolean[] = [];
    // Fresh addresses leave the number as the shared key. The processes get 5, 5 and 4 tries, so
    // separate counts could let through more than the limit, which must stay below 14 for any
    // refusal to happen.
    for (let i = 0; i < 14; i++) accepted.push(isAccepted(await post(at(i, `10.3.1.${String(i)}`), 'createAccount', form)));
    expect(accepted.filter(Boolean)).toHaveLength(RULES.pinPerNumber.limit);
  });

  it('flag a counsellor reply written through one in a poll answered by another', async () => {
    const user = await signUp(at(0, '10.4.0.1'), '0740000003', (phone) => services[0]?.lastPin(phone));
    const on = (i: number) => at(i, '10.4.0.1', user.token);
    expect(isAccepted(await post(on(0), 'createMessage', { appUser_id: user.userId, message: 'Hello?', client_ref: 'hello' }))).toBe(true);
    // The second process keeps its reply to the poll.
    const before = await post(on(1), 'pullAllMessages', { appUser_id: user.userId });
    expect(before.body).toMatchObject([{ newMessage: false }]);
    const [conversation] = before.body as { id: number }[];

    // A counsellor's reply, through another process than the one that polls.
    const database = await store.open();
    // Written straight to the database from the test's own process, so no service has handled the
    // reply itself.
    expect(await createConversationsRepository(database).counsellorReply(conversation?.id ?? 0, 'Hi, how can I help?', Date.now())).toBe(true);
    await database.close();

    // The notification reaches the other process a moment after the write commits.
    let after = await post(on(1), 'pullAllMessages', { appUser_id: user.userId });
    for (let i = 0; i < 50 && JSON.stringify(after.body).includes('"newMessage":false'); i++) {
      await wait(20);
      after = await post(on(1), 'pullAllMessages', { appUser_id: user.userId });
    }
    expect(after.body).toEqual([{ id: conversation?.id, newMessage: true, message: { from: 'counsellor', message: 'Hi, how can I help?' } }]);
  });

  it('lose and double no message when one is killed mid-load and started again', async () => {
    const figures = await processesRun(store, services, { processes: 3, clients: 100, durationMs: 4000, killAtMs: 1500 });
    console.info('three processes, one killed:', figures);
    expect(figures.acknowledged).toBeGreaterThan(100);
    // Without a resend the kill would have hit no traffic, and zero losses would prove nothing.
    expect(figures.resentAfterFault).toBeGreaterThan(0);
    expect({ lost: figures.lost, doubled: figures.doubled, unexplained: figures.unexplained }).toEqual({ lost: 0, doubled: 0, unexplained: 0 });
  }, 120_000);
});

/** A fixed-offset zone in which it is about midday now, so the texts' night never falls in the test. */
function middayZone(): string {
  // Etc zone names have their sign reversed: Etc/GMT+3 is three hours behind UTC. At 15 h UTC the
  // offset is -3, giving Etc/GMT+3 and 12 h local time; at 2 h it is 10, giving Etc/GMT-10. The
  // range -11 to 12 stays within the zones that exist.
  const offset = 12 - new Date().getUTCHours();
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${String(Math.abs(offset))}`;
}

describe('three service processes texting about a waiting reply', () => {
  let gateway: FakeGateway;
  let texting: ChildService[];
  beforeAll(async () => {
    gateway = await fakeGateway();
    texting = await startServices(store, 3, {
      PIN_DELIVERY: 'webhook', SMS_WEBHOOK_URL: gateway.url.href, REPLY_TEXT_ROUND_SECONDS: '1', TIME_ZONE: middayZone(),
    });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(texting.map((service) => service.dispose()));
    await gateway.close();
  });

  it('send one text through the gateway, whichever of them finds it first', async () => {
    const caller = { url: texting[0]?.url ?? '', forwardedFor: '10.5.0.1' };
    // Drops the leading 0 to match the international form: 0740000010 is found in 255740000010.
    // Gives undefined while no such text has come.
    const pinOf = (phone: string) => /Your PIN is (\d{4})/.exec(gateway.texts.findLast((t) => t.to.endsWith(phone.slice(1)))?.text ?? '')?.[1];
    const user = await signUp(caller, '0740000010', pinOf);
    const as = (i: number) => ({ url: texting[i]?.url ?? '', forwardedFor: '10.5.0.1', token: user.token });
    expect(isAccepted(await post(as(1), 'textWhenReplied', { on: 'true' }))).toBe(true);
    expect(isAccepted(await post(as(2), 'createMessage', { appUser_id: user.userId, message: 'Are you there?' }))).toBe(true);
    const [conversation] = (await post(as(0), 'pullAllMessages', { appUser_id: user.userId })).body as { id: number }[];

    // Answered two hours ago and still unread: due now for all three.
    const database = await store.open();
    await createConversationsRepository(database).counsellorReply(conversation?.id ?? 0, 'Yes, I am here.', Date.now() - 2 * 3_600_000);
    await database.close();
    const nudges = () => gateway.texts.filter((t) => t.text === 'You have a new message in Wenova.');
    for (let i = 0; i < 100 && nudges().length === 0; i++) await wait(50);
    // A few more rounds of each process.
    await wait(3000);
    // PIN texts are filtered out by their wording, so a second nudge from another process would
    // show here as an extra entry.
    expect(nudges()).toEqual([{ to: '255740000010', text: 'You have a new message in Wenova.' }]);
  }, 60_000);
});
