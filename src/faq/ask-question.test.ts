import { describe, expect, it } from 'vitest';
import { createMessagePoll } from '../messages/poll.js';
import { createTestContext, type TestContext } from '../shell/testing.js';
import { askFaqQtnModal } from './ask-question.js';

async function signedIn(stored: Record<string, string> = {}): Promise<TestContext> {
  return createTestContext({ stored: { userLogin: 'true', user_id: '7', ...stored } });
}

/** Opens the dialog and presses "Send question" with this text in the box. */
async function ask(t: TestContext, text: string): Promise<void> {
  await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
  await t.dialogs.at(-1)?.press('Send question', text);
}

const lastDialog = (t: TestContext) => t.dialogs.at(-1);

describe('the ask-a-question dialog', () => {
  it('opens empty with its heading, a text box and Cancel beside "Send question"', async () => {
    const t = await signedIn();
    await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
    expect(lastDialog(t)).toMatchObject({ kind: 'prompt', title: '', message: 'Type your question here', value: '' });
    expect(lastDialog(t)?.buttons).toEqual(['Cancel', 'Send question']);
    await lastDialog(t)?.press('Cancel');
    expect(t.sent()).toEqual([]);
  });

  it.each(['', '   ', '\n\t '])('sends nothing for the blank text %j', async (text) => {
    const t = await signedIn();
    await ask(t, text);
    expect(t.sent()).toEqual([]);
    expect(t.preloaders).toEqual([]);
  });

  it('sends the trimmed question, polls, and only then confirms with the service’s message', async () => {
    const t = await signedIn();
    await ask(t, '  Where can I get tested?\n');
    expect(t.preloaders).toEqual(['Sending question...']);
    const request = t.next('createMessage');
    expect(request.fields.map(([name]) => name)).toEqual(['appUser_id', 'message', 'client_ref']);
    expect(request.fields.slice(0, 2)).toEqual([['appUser_id', '7'], ['message', 'Where can I get tested?']]);
    await request.reply({ status: true, message: 'Your question has been received.' });
    expect(t.preloaderOpen()).toBe(false);
    expect(t.sent()).toEqual(['createMessage', 'pullAllMessages']);
    expect(t.dialogs).toHaveLength(1);

    await t.next('pullAllMessages').reply([]);
    expect(lastDialog(t)).toMatchObject({ kind: 'show', title: '', message: 'Your question has been received.', buttons: ['Ok'] });

    await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
    expect(lastDialog(t)?.value).toBe('');
  });

  it.each<[string, (t: TestContext) => Promise<void>, string[]]>([
    ['a failure while offline', async (t) => { t.setNetwork('none'); await t.next('createMessage').fail('network'); },
      ['Sorry, cannot establish internet connection']],
    ['a time-out', (t) => t.next('createMessage').fail('timeout'), ['Request timedout.']],
    ['a refusal with a message', (t) => t.next('createMessage').reply({ status: false, message: 'Too long' }), ['Too long']],
    ['a refusal without one', (t) => t.next('createMessage').reply({ status: 0, message: ' ' }), ['Failed to process request.']],
    ['a reply without a status', (t) => t.next('createMessage').reply({ message: 'What?' }), []],
  ])('keeps the question for the next opening after %s', async (_case, outcome, notices) => {
    const t = await signedIn();
    await ask(t, ' Is the clinic open on Sundays? ');
    await outcome(t);
    expect(t.errors).toEqual(notices);
    expect(t.preloaderOpen()).toBe(false);
    expect(t.sent()).not.toContain('pullAllMessages');
    await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
    expect(lastDialog(t)?.value).toBe('Is the clinic open on Sundays?');
  });

  it('resends a kept question with its first reference, and an edited one with a new reference', async () => {
    const t = await signedIn();
    const ref = (): string | undefined => t.requests.at(-1)?.fields.find(([name]) => name === 'client_ref')?.[1];
    await ask(t, 'Same question');
    const first = ref();
    await t.next('createMessage').fail('timeout');
    await ask(t, 'Same question ');
    expect(ref()).toBe(first);
    await t.next('createMessage').fail('timeout');
    await ask(t, 'Another question');
    expect(ref()).not.toBe(first);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
  });

  it('finds a question kept by an earlier run of the app', async () => {
    const t = await signedIn({ unsent_question: JSON.stringify({ text: 'From yesterday', client_ref: 'ref-1' }) });
    await ask(t, 'From yesterday');
    expect(t.next('createMessage').fields.at(-1)).toEqual(['client_ref', 'ref-1']);
  });
});
