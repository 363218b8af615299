/*
 * Runs the notification code against a mocked Capacitor plugin, so what it asks of the phone can
 * be read from recorded calls. Raising returns nothing to wait for, so tests raise, let the
 * pending promises settle, and then look at what was scheduled. Each phone object remembers its
 * own channel and its own permission question: tests about "once" pass one object through several
 * steps, while the others take a fresh one. The mocks are shared by all tests and set back to a
 * phone that grants everything before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLanguage } from '../core/language.js';
import { createPhoneNotifications, MESSAGES_CHANNEL_ID, type PhoneNotifications } from './phone-notifications.js';

/**
 * The one field of the plugin's event that the tap handler reads.
 */
type Listener = (event: { actionId: string }) => void;

/**
 * Vitest moves vi.mock above the imports, so the object its factory hands out has to be hoisted as
 * well, or it would not exist yet when the plugin is first imported.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn<() => Promise<{ display: string }>>(),
  requestPermissions: vi.fn<() => Promise<{ display: string }>>(),
  createChannel: vi.fn<(channel: unknown) => Promise<void>>(),
  schedule: vi.fn<(options: unknown) => Promise<unknown>>(),
  addListener: vi.fn<(event: string, listener: Listener) => Promise<unknown>>(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

/** raise() returns at once; its plugin calls are a chain of promises that settles before the next macrotask. */
const settle = (): Promise<void> => new Promise((resolve) => { setImmediate(resolve); });

/** A pass that finds two flagged conversations. */
const raiseTwo = async (phone: PhoneNotifications = createPhoneNotifications()): Promise<void> => {
  const { notifications } = phone;
  notifications.raise({ id: 1, title: 'Wenova Counselor', entries: [{ person: 'Counselor', message: 'Hello' }] });
  // Same id as the first, so on a phone this one takes its place; it therefore repeats "Hello" and
  // adds "See you".
  notifications.raise({
    id: 1, title: 'Wenova Counselor',
    entries: [{ person: 'Counselor', message: 'Hello' }, { person: 'Counselor', message: 'See you' }],
  });
  await settle();
};

beforeEach(() => {
  // Clears recorded calls as well as answers, which the call counts below depend on.
  // requestPermissions gets no default here: a test that reaches the question has to set the
  // answer itself, since without one askPermission ends in its catch and gives false.
  vi.resetAllMocks();
  plugin.checkPermissions.mockResolvedValue({ display: 'granted' });
  plugin.createChannel.mockResolvedValue(undefined);
  plugin.schedule.mockResolvedValue({ notifications: [] });
  plugin.addListener.mockResolvedValue({ remove: vi.fn() });
});

describe('raising a notification', () => {
  it('shows the entries at once on the messages channel with the logo icon, the last entry as its text', async () => {
    await raiseTwo();
    expect(plugin.createChannel).toHaveBeenCalledOnce();
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'messages', name: 'Messages', description: 'New replies from a counsellor', importance: 4, vibration: true,
    });
    expect(MESSAGES_CHANNEL_ID).toBe('messages');
    expect(plugin.schedule).toHaveBeenCalledTimes(2);
    // The second raise carries two entries: the body is the last line, largeBody joins both with a
    // line break, and inboxList keeps them apart.
    expect(plugin.schedule).toHaveBeenLastCalledWith({
      notifications: [{
        id: 1, title: 'Wenova Counselor', body: 'Counselor: See you', largeBody: 'Counselor: Hello\nCounselor: See you',
        inboxList: ['Counselor: Hello', 'Counselor: See you'], smallIcon: 'ic_stat_logo', channelId: 'messages',
      }],
    });
    // "At once": no trigger time, which would make it a scheduled notification.
    expect(JSON.stringify(plugin.schedule.mock.calls)).not.toContain('"schedule"');
  });

  it('goes out in the order raised, so the one left showing lists the newest message, however the platform answers', async () => {
    // The first permission check answers last, as the plugin's calls may at start.
    let answerFirst: (value: { display: string }) => void = () => undefined;
    // The first check stays open until answerFirst is called, while later checks would answer at
    // once. Were the two raises not chained, the second would overtake the first and "See you"
    // would be scheduled before "Hello".
    plugin.checkPermissions
      .mockReturnValueOnce(new Promise((resolve) => { answerFirst = resolve; }))
      .mockResolvedValue({ display: 'granted' });
    const raised = raiseTwo();
    // Gives the second raise time to go out early, if it did not wait for the first.
    await settle();
    answerFirst({ display: 'granted' });
    await raised;
    // raiseTwo waits one turn and not for the plugin, so the chain released by the answer needs a
    // turn of its own.
    await settle();
    expect(plugin.schedule.mock.calls.map(([options]) => (options as { notifications: { body: string }[] }).notifications[0]?.body))
      .toEqual(['Counselor: Hello', 'Counselor: See you']);
  });

  it('shows a text given in place of the entries, and none of them', async () => {
    // The text becomes the single line from which body, largeBody and inboxList are all built, so
    // "secret" appears in none of them.
    createPhoneNotifications().notifications.raise({ id: 1, title: 'Wenova', entries: [{ person: 'Counselor', message: 'secret' }], text: 'You have a new message' });
    await settle();
    expect(plugin.schedule).toHaveBeenLastCalledWith({
      notifications: [{
        id: 1, title: 'Wenova', body: 'You have a new message', largeBody: 'You have a new message',
        inboxList: ['You have a new message'], smallIcon: 'ic_stat_logo', channelId: 'messages',
      }],
    });
  });

  it('goes out without a channel where the plugin has none (browsers, iOS)', async () => {
    // The rejection is caught where the channel is made, and the remembered promise then counts as
    // done, so both raises go on to schedule.
    plugin.createChannel.mockRejectedValue(new Error('Not implemented on web.'));
    await raiseTwo();
    expect(plugin.schedule).toHaveBeenCalledTimes(2);
  });

  it('swallows a failure to show it', async () => {
    // The error is caught within each raise's own step, which keeps the chain resolved: a failed
    // first notification does not hold back the second.
    plugin.schedule.mockRejectedValue(new Error('Notifications not supported in this browser.'));
    await expect(raiseTwo()).resolves.toBeUndefined();
  });
});

describe('permission', () => {
  it('is asked once for a whole pass when the person was never asked, and a yes lets every notification out', async () => {
    // The check keeps answering "prompt" even after the yes, so the second raise comes to the
    // question again and has to reuse the first one's answer.
    plugin.checkPermissions.mockResolvedValue({ display: 'prompt' });
    plugin.requestPermissions.mockResolvedValue({ display: 'granted' });
    await raiseTwo();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.schedule).toHaveBeenCalledTimes(2);
  });

  it('refused: nothing is shown, nothing fails, and the question is not asked again in this run', async () => {
    plugin.checkPermissions.mockResolvedValue({ display: 'prompt' });
    plugin.requestPermissions.mockResolvedValue({ display: 'denied' });
    // The refusal is remembered by this object, so the same one must go to raiseTwo; a fresh one
    // would ask again.
    const phone = createPhoneNotifications();
    await expect(phone.askPermission()).resolves.toBe(false);
    await raiseTwo(phone);
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  // The second column serves the test's title alone. Both states differ from "prompt", so
  // askPermission gives false before it reaches the question.
  it.each([
    ['denied', 'refused for good'],
    ['prompt-with-rationale', 'refused once on Android'],
  ])('%s (%s): never asked again, nothing shown', async (display) => {
    plugin.checkPermissions.mockResolvedValue({ display });
    const phone = createPhoneNotifications();
    await expect(phone.askPermission()).resolves.toBe(false);
    await raiseTwo(phone);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('a platform without notifications answers no instead of failing', async () => {
    plugin.checkPermissions.mockRejectedValue(new Error('Notifications not supported in this browser.'));
    await expect(createPhoneNotifications().askPermission()).resolves.toBe(false);
    await raiseTwo();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('granted already: answers yes without asking', async () => {
    await expect(createPhoneNotifications().askPermission()).resolves.toBe(true);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('the channel', () => {
  it('is named in the language chosen', async () => {
    await useLanguage('sw');
    await createPhoneNotifications().listenToTaps(vi.fn());
    // Put back before the assertion, so that a failed expectation does not leave the tests after
    // it in Swahili. The channel's texts were already read when listenToTaps created it.
    await useLanguage('en');
    expect(plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'messages', name: 'Ujumbe', description: 'Majibu mapya kutoka kwa mshauri' }));
  });
});

describe('taps', () => {
  it('creates the channel and reports a tap, not a dismissal', async () => {
    const tap = vi.fn();
    await createPhoneNotifications().listenToTaps(tap);
    expect(plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: MESSAGES_CHANNEL_ID }));
    expect(plugin.addListener).toHaveBeenCalledWith('localNotificationActionPerformed', expect.any(Function));
    // The function handed to the plugin, called here by hand as the phone would on an action.
    const listener = plugin.addListener.mock.calls[0]?.[1];
    listener?.({ actionId: 'dismiss' });
    expect(tap).not.toHaveBeenCalled();
    listener?.({ actionId: 'tap' });
    expect(tap).toHaveBeenCalledOnce();
  });

  it('a platform without notifications, or without channels, still finishes the start', async () => {
    // The two failures are caught separately: without a channel the listener is still tried, and
    // its own failure ends quietly too.
    plugin.createChannel.mockRejectedValue(new Error('Not implemented on web.'));
    plugin.addListener.mockRejectedValue(new Error('not available'));
    await expect(createPhoneNotifications().listenToTaps(vi.fn())).resolves.toBeUndefined();
  });

  it('creates the channel only once for taps and notifications together', async () => {
    // One object for both steps: listenToTaps creates the channel, and the two raises find its
    // promise already there.
    const phone = createPhoneNotifications();
    await phone.listenToTaps(vi.fn());
    await raiseTwo(phone);
    expect(plugin.createChannel).toHaveBeenCalledOnce();
  });
});
