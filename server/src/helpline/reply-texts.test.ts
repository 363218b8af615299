/*
 * Runs sendReplyTexts against a test app's database and a fake gateway, and checks which texts
 * arrive and when. Most cases start from waitingReply, which leaves one answered question unread
 * and returns a `round` function. A round takes its time as an argument, so a case picks moments
 * relative to REPLIED instead of moving a clock. Results are read from the number a round returns
 * and from the texts the gateway holds. The last group checks the day and hour calculation alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webhookTextSender } from '../auth/pin-sender.js';
import { fakeGateway, type FakeGateway } from '../testing/fake-gateway.js';
import { testApp, type TestApp } from '../testing/test-app.js';
import { DEFAULT_REPLY_TEXT, DEFAULT_REPLY_TEXT_SW, localDayAndHour, type ReplyTextRules, sendReplyTexts } from './reply-texts.js';

const HOUR = 3_600_000;
/**
 * REPLIED is built from local date parts, so the rules must use the same zone. With another zone
 * 10:00 would become a different hour, and the night cases would miss their limits.
 */
const LOCAL_ZONE = new Intl.DateTimeFormat().resolvedOptions().timeZone;
// A counsellor replies at 10:00 on a weekday, in the zone the texts are timed in.
const REPLIED = new Date(2026, 11, 23, 10, 0).getTime();
/**
 * The rounds here are called by hand, so roundMs starts no timer; sendReplyTexts does not read it.
 */
const RULES: ReplyTextRules = { afterMs: 2 * HOUR, text: DEFAULT_REPLY_TEXT, textSw: DEFAULT_REPLY_TEXT_SW, timeZone: LOCAL_ZONE, roundMs: 60_000 };

let gateway: FakeGateway;
afterEach(async () => { await gateway.close(); });

/** A user who asked for texts, with a question a counsellor answered at REPLIED. */
async function waitingReply(): Promise<{ t: TestApp; token: string; round: (at: number) => Promise<number> }> {
  // Kept in the shared variable so that the test can read its texts and the hook can close it
  // afterwards.
  gateway = await fakeGateway();
  const t = await testApp();
  const { userId, token } = await t.signIn('0712345678');
  expect((await t.call('textWhenReplied', { on: 'true' }, token)).body).toEqual({ status: true, on: true });
  await t.call('createMessage', { appUser_id: userId, message: 'Can I ask something private?' }, token);
  // Conversation 1 is the one just created, the first in this app's database. The reply is stored
  // with REPLIED as its time, which the waiting period is measured from.
  await t.app.services.conversations.counsellorReply(1, 'Of course. This stays between us.', REPLIED);
  const sender = webhookTextSender(gateway.url, { sleep: () => Promise.resolve() });
  // The last argument receives gateway errors and drops them, so a failed send shows up as a lower
  // count and not as a thrown error.
  const round = (at: number) => sendReplyTexts(t.app.services.replyTexts, sender, RULES, at, () => undefined);
  return { t, token, round };
}

describe('the text about a waiting reply', () => {
  it('goes once, through the gateway, after the set time, with the set words and none of the reply', async () => {
    const { round } = await waitingReply();
    // The cut-off passed to the repository is the round's time less two hours. One millisecond
    // early it falls just before REPLIED and finds nothing; at exactly two hours it equals
    // REPLIED, which counts as due. The round at three hours finds that day's text already
    // claimed.
    expect(await round(REPLIED + 2 * HOUR - 1)).toBe(0);
    expect(await round(REPLIED + 2 * HOUR)).toBe(1);
    expect(await round(REPLIED + 3 * HOUR)).toBe(0);
    expect(gateway.texts).toEqual([{ to: '255712345678', text: 'You have a new message in Wenova.' }]);
    // Still unread the next day: one more, that day.
    expect(await round(REPLIED + 24 * HOUR)).toBe(1);
    expect(gateway.texts).toHaveLength(2);
  });

  it('goes in Kiswahili for a conversation the user last wrote to in Kiswahili', async () => {
    const { t, token, round } = await waitingReply();
    // The language comes from the user's latest message, so this one switches the conversation to
    // Kiswahili. The counsellor then replies again, leaving a reply that is newer than the user's
    // message.
    await t.call('sendMessage', { message_id: '1', message: 'Asante', language: 'sw' }, token);
    await t.app.services.conversations.counsellorReply(1, 'Karibu.', REPLIED);
    expect(await round(REPLIED + 2 * HOUR)).toBe(1);
    expect(gateway.texts).toEqual([{ to: '255712345678', text: 'Una ujumbe mpya kwenye Wenova.' }]);
  });

  it('does not go when the reply was read in time', async () => {
    const { t, token, round } = await waitingReply();
    await t.call('pullMessage', { message_id: '1' }, token);
    expect(await round(REPLIED + 3 * HOUR)).toBe(0);
  });

  // Counted from 10:00, 11 hours later is 21:00, where the night begins, and 21 hours later is
  // 07:00, where it ends. At 06:59 the hour is still 6, so no text goes.
  it.each([
    ['at 21:00', 11, 0],
    ['at 06:59', 20 + 59 / 60, 0],
    ['at 07:00', 21, 1],
  ])('at night waits for the morning: %s', async (_when, hoursLater, texts) => {
    const { round } = await waitingReply();
    expect(await round(REPLIED + hoursLater * HOUR)).toBe(texts);
  });

  // The round runs three hours after the reply, at 13:00, when the text would otherwise be due. A
  // count of zero therefore comes from the user's action and not from the waiting time or the
  // night.
  it.each([
    ['a sign-out', (t: TestApp, token: string) => t.call('signOut', {}, token)],
    ['turning it off', (t: TestApp, token: string) => t.call('textWhenReplied', { on: 'false' }, token)],
    ['deleting the account', (t: TestApp, token: string) => t.call('deleteAccount', {}, token)],
  ])('stops at once after %s', async (_what, leave) => {
    const { t, token, round } = await waitingReply();
    await leave(t, token);
    expect(await round(REPLIED + 3 * HOUR)).toBe(0);
    expect(gateway.texts).toEqual([]);
  });

  it('is given back when the gateway fails, and goes at a later round', async () => {
    const { round } = await waitingReply();
    gateway.failing = true;
    // The claim is made before sending, so the failure has to release it. Without that, the round
    // a minute later would find the day already taken and send nothing.
    expect(await round(REPLIED + 2 * HOUR)).toBe(0);
    gateway.failing = false;
    expect(await round(REPLIED + 2 * HOUR + 60_000)).toBe(1);
    expect(gateway.texts).toHaveLength(1);
  });

  it('is off until asked for, and the choice takes only true or false', async () => {
    gateway = await fakeGateway();
    const t = await testApp();
    const { token } = await t.signIn('0712345679');
    expect((await t.call('textWhenReplied', { on: 'yes' }, token)).statusCode).toBe(400);
    expect((await t.call('textWhenReplied', { on: 'false' }, token)).body).toEqual({ status: true, on: false });
    expect((await t.call('textWhenReplied', { on: 'true' })).statusCode).toBe(401);
  });
});

describe('the day and hour a text is timed by', () => {
  // Dar es Salaam is three hours ahead of UTC, so 21:30 UTC on 31 December is 00:30 on 1 January
  // there. The day, month and year all change, and midnight must read as hour 0, not 24, for the
  // night check to hold.
  it.each([
    ['UTC', Date.UTC(2026, 11, 31, 20, 59), { day: '2026-12-31', hour: 20 }],
    ['Africa/Dar_es_Salaam', Date.UTC(2026, 11, 31, 21, 30), { day: '2027-01-01', hour: 0 }],
  ])('in %s', (zone, at, expected) => {
    expect(localDayAndHour(at, zone)).toEqual(expected);
  });
});
