// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLanguage } from '../core/language.js';
import { createMessagePoll } from '../messages/poll.js';
import { createTestContext, perContext, storedJson, type TestContext } from '../shell/testing.js';
import { KEYS } from '../store/keys.js';
import { askFaqQtnModal } from './ask-question.js';
import { createFaqFeature } from './feature.js';
import { faqTexts } from './texts.js';

/**
 * Signed in as user 7; a test adds stored values or overrides these.
 */
async function signedIn(stored: Record<string, string> = {}): Promise<TestContext> {
  return createTestContext({ stored: { userLogin: 'true', user_id: '7', ...stored } });
}

/** Opens the dialog and presses "Send question" with this text in the box. */
async function ask(t: TestContext, text: string): Promise<void> {
  // The second argument is what the dialog runs to fetch messages once a question is accepted;
  // here it is a real poll, so it shows up among the sent requests.
  await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
  await t.dialogs.at(-1)?.press('Send question', text);
}

const lastDialog = (t: TestContext) => t.dialogs.at(-1);

// One test below switches to Kiswahili, which would otherwise carry over into the next.
afterEach(async () => { await useLanguage('en'); });

describe('the ask-a-question dialog', () => {
  it('opens empty with its heading, a text box and Cancel beside "Send question"', async () => {
    const t = await signedIn();
    await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
    expect(lastDialog(t)).toMatchObject({ kind: 'prompt', title: '', message: 'Type your question here', value: '' });
    expect(lastDialog(t)?.buttons).toEqual(['Cancel', 'Send question']);
    await lastDialog(t)?.press('Cancel');
    expect(t.sent()).toEqual([]);
  });

  // Nothing but white space counts as blank, line breaks and tabs included, and the preloader must
  // not appear either.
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
    // Order matters here: other tests read the message as the second field and the reference as
    // the last.
    expect(request.fields.map(([name]) => name)).toEqual(['appUser_id', 'message', 'client_ref']);
    expect(request.fields.slice(0, 2)).toEqual([['appUser_id', '7'], ['message', 'Where can I get tested?']]);
    await request.reply({ status: true, message: 'Your question has been received.' });
    // The preloader closes with the reply, while the poll is still unanswered; the single dialog
    // shows that the confirmation waits for it.
    expect(t.preloaderOpen()).toBe(false);
    expect(t.sent()).toEqual(['createMessage', 'pullAllMessages']);
    expect(t.dialogs).toHaveLength(1);

    await t.next('pullAllMessages').reply([]);
    expect(lastDialog(t)).toMatchObject({ kind: 'show', title: '', message: 'Your question has been received.', buttons: ['Ok'] });

    // A delivered question is no longer kept, so the next opening starts with an empty box.
    await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
    expect(lastDialog(t)?.value).toBe('');
  });

  it('asks in Kiswahili with the language beside the fields, so that the console shows it', async () => {
    await useLanguage('sw');
    const t = await signedIn();
    await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
    await lastDialog(t)?.press(faqTexts().sendQuestion, 'Nina maumivu ya tumbo');
    // The reference differs from run to run, so only its name is compared. The language comes
    // after it as an extra field.
    expect(t.next('createMessage').fields.map(([name, value]) => (name === 'client_ref' ? [name] : [name, value]))).toEqual([
      ['appUser_id', '7'], ['message', 'Nina maumivu ya tumbo'], ['client_ref'], ['language', 'sw'],
    ]);
  });

  // Each row gives a way to fail and the error notices it must leave. A reply without a status
  // leaves none, yet the question is still kept.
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
    // Nothing was accepted, so there is no new message to poll for.
    expect(t.sent()).not.toContain('pullAllMessages');
    await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
    // What is kept is the trimmed text, not the text as typed.
    expect(lastDialog(t)?.value).toBe('Is the clinic open on Sundays?');
  });

  it('resends a kept question with its first reference, and an edited one with a new reference', async () => {
    const t = await signedIn();
    // Reads the reference from the latest request, whichever attempt that was.
    const ref = (): string | undefined => t.requests.at(-1)?.fields.find(([name]) => name === 'client_ref')?.[1];
    await ask(t, 'Same question');
    const first = ref();
    await t.next('createMessage').fail('timeout');
    // The extra space is trimmed before the text is compared with the kept one, so this counts as
    // the same question and reuses its reference.
    await ask(t, 'Same question ');
    expect(ref()).toBe(first);
    await t.next('createMessage').fail('timeout');
    await ask(t, 'Another question');
    expect(ref()).not.toBe(first);
    // The reference is 32 lowercase hexadecimal digits.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
  });

  it('finds a question kept by an earlier run of the app', async () => {
    const t = await signedIn({ unsent_question: JSON.stringify({ text: 'From yesterday', client_ref: 'ref-1' }) });
    await ask(t, 'From yesterday');
    // In English no language field follows, so the reference is the last field.
    expect(t.next('createMessage').fields.at(-1)).toEqual(['client_ref', 'ref-1']);
  });

  it('keeps what is typed while it is open, for a later run of the app, and forgets it when closed', async () => {
    const open = async (t: TestContext) => { await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); }); };
    // Two stored values are at play: the unsent question, which survives Cancel, and the draft
    // being typed, which does not. The draft wins while both exist.
    const t = await signedIn({ unsent_question: JSON.stringify({ text: 'Not sent yet', client_ref: 'ref-1' }) });
    await open(t);
    await lastDialog(t)?.type('Not sent yet, and half of a');
    // Writes must have reached the medium before its data is copied, or the second run would start
    // without the draft.
    await t.ctx.store.flushed();
    // The app left at once and started again: the box holds the half-typed text.
    const again = await signedIn(Object.fromEntries(t.medium.data));
    await open(again);
    expect(lastDialog(again)?.value).toBe('Not sent yet, and half of a');
    // Cancel drops only the draft, so the next opening falls back to the unsent question.
    await lastDialog(again)?.press('Cancel');
    await open(again);
    expect(lastDialog(again)?.value).toBe('Not sent yet');
    await lastDialog(again)?.type('Typed then sent');
    await lastDialog(again)?.press('Send question', 'Typed then sent');
    // Pressing Send clears the draft before any reply has come; from then on the unsent question
    // holds the text.
    expect(again.ctx.store.read(KEYS.questionDraft)).toBe('');
  });

  it('shows the kept crisis numbers under the box, as links to the dialler', async () => {
    const numbers = [{ label: 'Night line', number: '0800 110 011' }];
    const t = await signedIn({ crisis_numbers: JSON.stringify(numbers) });
    await t.run(() => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
    const load = lastDialog(t)?.below;
    if (!load) throw new Error('the dialog has nothing under its box');
    const addition = await load();
    const host = document.createElement('div');
    const draw = (): void => { render(addition.render(), host); };
    addition.attach(draw);
    draw();
    // The link drops the spaces, 0800 110 011 becoming tel:0800110011, while the visible text
    // keeps them. Runs of white space from the template are collapsed before comparing.
    expect([...host.querySelectorAll('a.crisis-number')].map((a) => [a.getAttribute('href'), a.textContent.replace(/\s+/g, ' ').trim()]))
      .toEqual([['tel:0800110011', 'Night line 0800 110 011']]);
    // Opening the dialog shows kept numbers without asking the service for them.
    expect(t.sent()).toEqual([]);
  });
});

/** The FAQ feature as the app makes it, once per run: it listens for the network's return. */
const feature = perContext((t) => {
  // Each entry is the list of requests sent up to the moment the conversation started, so a test
  // can check both how often and how late that was.
  const started: string[] = [];
  const faq = createFaqFeature(t.ctx, {
    pollMessages: () => createMessagePoll(t.ctx).pull(),
    conversationStarted: () => { started.push(t.sent().join(',')); return Promise.resolve(); },
  });
  return { faq, started };
});

/** A signed-in run with its FAQ feature made, as at start. */
async function running(stored: Record<string, string> = {}): Promise<TestContext> {
  const t = await signedIn(stored);
  // Made before the network changes, because the feature hears only changes that come after it
  // exists.
  feature(t);
  return t;
}

/** Asks through the feature's dialog, as the FAQ page and the inbox do. */
async function askThrough(t: TestContext, text: string): Promise<void> {
  await t.run(() => feature(t).faq.ask());
  await lastDialog(t)?.press('Send question', text);
}

/** The network goes and comes back; what that starts has run once its code has loaded. */
async function networkReturns(t: TestContext): Promise<void> {
  // Going to "none" first makes the following "wifi" a real return, whatever the state was before.
  t.setNetwork('none');
  t.setNetwork('wifi');
  await t.settle();
  // The resend's code is imported on demand. The first settle lets the import begin, this waits
  // for it, and the second settle lets the loaded code run.
  await vi.dynamicImportSettled();
  await t.settle();
}

/**
 * Gives null when no question is kept, which is how the tests tell that it was forgotten.
 */
const kept = (t: TestContext): unknown => storedJson(t.ctx.store, KEYS.unsentQuestion);
const refOf = (request: { fields: readonly [string, string][] }): string | undefined =>
  request.fields.find(([name]) => name === 'client_ref')?.[1];

describe('the kept question when the network comes back', () => {
  it('goes again once, quietly and with its client_ref, then is forgotten and the inbox shows it', async () => {
    const t = await running();
    t.setNetwork('none');
    await askThrough(t, 'Can I come without an appointment?');
    const first = t.next('createMessage');
    await first.fail('network');
    expect(t.errors).toEqual(['Sorry, cannot establish internet connection']);

    await networkReturns(t);
    // Flapping while it is on its way sends nothing more.
    await networkReturns(t);
    const resent = t.next('createMessage');
    // All fields are equal, the reference among them, so the second attempt carries the same
    // identity as the first.
    expect(resent.fields).toEqual(first.fields);
    expect(t.sent()).toEqual(['createMessage', 'createMessage']);
    await resent.reply({ status: true, message: 'Your question has been received.' });

    // The only dialog is the one the person opened: a resend confirms with a toast instead.
    expect(t.dialogs.map((dialog) => dialog.kind)).toEqual(['prompt']);
    // This one preloader belongs to the first, visible attempt, as does the single error below.
    expect(t.preloaders).toEqual(['Sending question...']);
    expect(t.errors).toHaveLength(1);
    expect(t.toasts).toEqual([['success', 'Your question has been sent']]);
    // One entry naming two requests: the conversation started once, and not before the resend had
    // gone out.
    expect(feature(t).started).toEqual(['createMessage,createMessage']);
    expect(kept(t)).toBeNull();
    // Nothing is kept any more, so another return of the network has nothing to send.
    await networkReturns(t);
    expect(t.sent()).toHaveLength(2);
  });

  // The flag says whether the question goes again by itself. Attempts that got no usable reply do;
  // once the service has replied, even without a status, sending again is left to the person.
  it.each<[string, boolean, (t: TestContext) => Promise<void>]>([
    ['no network', true, (t) => t.next('createMessage').fail('network')],
    ['a time-out', true, (t) => t.next('createMessage').fail('timeout')],
    ['a service error', true, (t) => t.next('createMessage').fail('http', 503)],
    ['a refusal, such as a limit', false, (t) => t.next('createMessage').reply({ status: false, message: 'Too many questions today' })],
    ['a reply without a status', false, (t) => t.next('createMessage').reply({ message: '?' })],
  ])('after %s, goes by itself when the network comes back: %s', async (_outcome, goes, outcome) => {
    const t = await running();
    await askThrough(t, 'Is the clinic open on Sundays?');
    const ref = refOf(t.next('createMessage'));
    await outcome(t);
    await networkReturns(t);
    expect(t.sent()).toEqual(goes ? ['createMessage', 'createMessage'] : ['createMessage']);
    // The automatic attempt must reuse the reference of the first.
    if (goes) expect(refOf(t.next('createMessage'))).toBe(ref);
    // In both cases the text is still there for the person, because the resend has not been
    // answered yet or never went.
    await t.run(() => feature(t).faq.ask());
    expect(lastDialog(t)?.value).toBe('Is the clinic open on Sundays?');
  });

  // Only a stored resend flag that is exactly true lets a question go by itself: a missing flag,
  // false and the text "true" all hold it back.
  it.each([
    ['typed and left with Cancel', undefined],
    ['kept before the app recorded what waits to go', { text: 'From an older version', client_ref: 'ref-old' }],
    ['left to the person after a refusal', { text: 'Refused before', client_ref: 'ref-2', resend: false }],
    ['with a flag of another kind', { text: 'Odd flag', client_ref: 'ref-3', resend: 'true' }],
  ])('sends nothing by itself for a question %s', async (_case, stored) => {
    // The first row stores nothing; its question exists only as text typed into the dialog and
    // cancelled.
    const t = await running(stored ? { unsent_question: JSON.stringify(stored) } : {});
    await t.run(() => feature(t).faq.ask());
    await lastDialog(t)?.press('Cancel', 'Just a thought');
    t.setNetwork('none');
    await networkReturns(t);
    expect(t.sent()).toEqual([]);
  });

  // The last column is the expected toast and also marks the outcome: empty means the question
  // still waits, any text means it was refused.
  it.each<[string, (t: TestContext) => Promise<void>, string]>([
    ['fails again, it waits for the next return', (t) => t.next('createMessage').fail('network'), ''],
    ['is refused, it is left to the person', (t) => t.next('createMessage').reply({ status: 0, message: 'Slow down' }), 'Your question was not sent'],
  ])('when the resend %s, quietly', async (_case, outcome, toast) => {
    const t = await running({ unsent_question: JSON.stringify({ text: 'Waiting', client_ref: 'ref-9', resend: true }) });
    await networkReturns(t);
    await outcome(t);
    expect(t.errors).toEqual([]);
    expect(t.toasts).toEqual(toast ? [['info', toast]] : []);
    // No conversation starts unless the service accepts the question.
    expect(feature(t).started).toEqual([]);
    // Two returns, but after a failure only the first sends: that attempt stays unanswered, so the
    // second return finds it under way. The total is therefore two requests, or one after a
    // refusal.
    await networkReturns(t);
    await networkReturns(t);
    expect(t.sent()).toEqual(toast ? ['createMessage'] : ['createMessage', 'createMessage']);
    // The empty toast turns into resend true, a refusal's toast into false; text and reference
    // stay as they were in both cases.
    expect(kept(t)).toMatchObject({ text: 'Waiting', client_ref: 'ref-9', resend: !toast });
  });

  it('keeps a question edited and sent while the resend was on its way', async () => {
    const t = await running({ unsent_question: JSON.stringify({ text: 'First words', client_ref: 'ref-1', resend: true }) });
    // Sends "First words" and leaves the request open while the person goes on to write something
    // else.
    await networkReturns(t);
    const resend = t.next('createMessage');
    t.setNetwork('none');
    await askThrough(t, 'Better words');
    // The latest request is the edited question; its failure is what leaves it kept and waiting.
    await t.requests.at(-1)?.fail('network');
    // The late success belongs to the older question. It may forget only what it delivered, so the
    // newer text with its own reference has to stay.
    await resend.reply({ status: true, message: 'Received.' });
    expect(kept(t)).toMatchObject({ text: 'Better words', resend: true });
    expect(kept(t)).not.toMatchObject({ client_ref: 'ref-1' });
  });

  it('sends what the dialog opened with under its client_ref, though the resend delivered it while the dialog was open', async () => {
    const t = await running({ unsent_question: JSON.stringify({ text: 'Same words', client_ref: 'ref-1', resend: true }) });
    // The dialog opens before the resend starts, so it takes over the text and its reference while
    // both are still kept.
    await t.run(() => feature(t).faq.ask());
    await networkReturns(t);
    await t.next('createMessage').reply({ status: true, message: 'Received.' });
    // The store no longer knows the reference, so the dialog has to supply it from what it read on
    // opening.
    expect(kept(t)).toBeNull();
    await lastDialog(t)?.press('Send question', 'Same words');
    // Looking it up in the store at this point would give a new reference, and the same words
    // would go out as a different question.
    expect(refOf(t.next('createMessage'))).toBe('ref-1');
  });
});
