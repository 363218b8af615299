/*
 * Runs the background check's script as plain text in a VM context whose host functions are stubs,
 * and tests what it asks of the service, shows and stores. Each runner gets one canned answer; a
 * test dispatches `configure` to hand over the session, then `checkMessages`, and reads the
 * recorded requests, notifications and key-value store. The order matters: a check before any
 * hand-over sends no request. Runners share no state with each other, only the script's text and
 * the constants.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SCRIPT = readFileSync(new URL('../../public/runners/background-check.js', import.meta.url), 'utf8');

type Listener = (resolve: () => void, reject: (error: unknown) => void, details?: unknown) => void | Promise<void>;

/** The runner's API as the phone gives it to the script: events, a key-value store, notifications and fetch. */
function fakeRunner(answer: (request: { url: string; init: RequestInit }) => { status: number; body: unknown }) {
  const listeners = new Map<string, Listener>();
  const kv = new Map<string, string>();
  const notifications: Record<string, unknown>[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  // The script's top level runs here, synchronously, so its listeners are in the map before the
  // first dispatch. A new context has the language's built-ins but no host functions such as
  // `setTimeout`: one the script starts to use must be added here.
  runInNewContext(SCRIPT, {
    addEventListener: (event: string, listener: Listener) => { listeners.set(event, listener); },
    CapacitorKV: {
      // A missing key reads as an empty string, not undefined.
      get: (key: string) => ({ value: kv.get(key) ?? '' }),
      set: (key: string, value: string) => { kv.set(key, value); },
      remove: (key: string) => { kv.delete(key); },
    },
    CapacitorNotifications: { schedule: (list: Record<string, unknown>[]) => { notifications.push(...list); } },
    fetch: (url: string, init: RequestInit) => {
      requests.push({ url, init });
      const { status, body } = answer({ url, init });
      // As with the real `fetch`, a refusal such as 401 still resolves, with `ok` false; it does
      // not reject.
      return Promise.resolve({ status, ok: status < 300, json: () => Promise.resolve(body) });
    },
    Date, JSON, Array, String, encodeURIComponent,
  });
  // Settles only when the listener calls `resolve` or `reject`; an event without a listener leaves
  // the promise pending until the test times out.
  const dispatch = (event: string, details?: unknown) => new Promise<void>((resolve, reject) => {
    void listeners.get(event)?.(resolve, reject, details);
  });
  return { dispatch, kv, notifications, requests };
}

const CONFIG = { url: 'https://service.example/api/', token: 'abcdefghijklmnopqrstuvwxyz', userId: '42', discreet: false };
/**
 * The flag may be a boolean or a number, since a reply can carry 1 for true.
 */
const conversation = (newMessage: boolean | number, message: string) => ({ id: 1, newMessage, message: { from: 'counsellor', message } });

describe('the background check', () => {
  it('polls as the app does and raises one notification listing every flagged conversation', async () => {
    const runner = fakeRunner(() => ({ status: 200, body: [conversation(true, 'Hello'), conversation(false, 'Old'), conversation(1, 'Are you there?')] }));
    await runner.dispatch('configure', CONFIG);
    await runner.dispatch('checkMessages');
    expect(runner.requests).toHaveLength(1);
    expect(runner.requests[0]?.url).toBe('https://service.example/api/pullAllMessages');
    expect(runner.requests[0]?.init.body).toBe('appUser_id=42');
    expect(runner.requests[0]?.init.headers).toMatchObject({ Authorization: `Bearer ${CONFIG.token}` });
    // The short body holds the last flagged message, the large body both in list order; the
    // unflagged "Old" is in neither. The id equals `NEW_MESSAGE_NOTIFICATION_ID` of the app's own
    // poll.
    expect(runner.notifications).toEqual([expect.objectContaining({
      id: 1, title: 'Wenova Counselor', body: 'Counselor: Are you there?', largeBody: 'Counselor: Hello\nCounselor: Are you there?', channelId: 'messages',
    })]);
  });

  it.each([
    ['discreet', { ...CONFIG, discreet: true }, [conversation(true, 'Private words')], [{ title: 'Wenova', body: 'You have a new message' }]],
    ['nothing new', CONFIG, [conversation(false, 'Old')], []],
    ['a reply that is not a list', CONFIG, { error: 'x' }, []],
  ])('%s: raises %j', async (_case, config, body, shown) => {
    const runner = fakeRunner(() => ({ status: 200, body }));
    await runner.dispatch('configure', config);
    await runner.dispatch('checkMessages');
    expect(runner.notifications.map(({ title, body: text }) => ({ title, body: text }))).toEqual(shown);
    // Searches the whole notification, as the mapping above drops fields such as `largeBody` where
    // the private words could still show. In the other rows the sought character cannot occur,
    // because JSON text escapes it.
    expect(JSON.stringify(runner.notifications)).not.toContain(config.discreet ? 'Private words' : '\u0000');
  });

  it('says it in the words the app handed over, in Kiswahili as in English, discreet too', async () => {
    const texts = { title: 'Mshauri wa Wenova', person: 'Mshauri', discreetTitle: 'Wenova', discreetText: 'Una ujumbe mpya' };
    // A fresh runner for each hand-over, so no words stored by an earlier one carry over.
    const shown = async (config: Record<string, unknown>) => {
      const runner = fakeRunner(() => ({ status: 200, body: [conversation(true, 'Habari'), conversation(1, 'Uko salama?')] }));
      await runner.dispatch('configure', config);
      await runner.dispatch('checkMessages');
      return runner.notifications.map(({ title, body, largeBody }) => ({ title, body, largeBody }));
    };
    expect(await shown({ ...CONFIG, texts })).toEqual([{ title: 'Mshauri wa Wenova', body: 'Mshauri: Uko salama?', largeBody: 'Mshauri: Habari\nMshauri: Uko salama?' }]);
    expect(await shown({ ...CONFIG, discreet: true, texts })).toEqual([{ title: 'Wenova', body: 'Una ujumbe mpya', largeBody: undefined }]);
    // A hand-over without words, or with words that are not texts, gets the English.
    expect(await shown({ ...CONFIG, texts: { title: 7, person: '' } })).toEqual([
      { title: 'Wenova Counselor', body: 'Counselor: Uko salama?', largeBody: 'Counselor: Habari\nCounselor: Uko salama?' },
    ]);
  });

  it('asks nothing once signed out, and forgets a session the service refuses', async () => {
    const runner = fakeRunner(() => ({ status: 401, body: {} }));
    await runner.dispatch('checkMessages');
    expect(runner.requests).toEqual([]);
    await runner.dispatch('configure', CONFIG);
    await runner.dispatch('checkMessages');
    await runner.dispatch('checkMessages');
    // The first check after the hand-over is refused and empties the store, so the second sends
    // nothing: one request for three checks in all.
    expect(runner.requests).toHaveLength(1);
    expect(runner.kv.size).toBe(0);
    // Fills the store again; otherwise the last expectation would hold even if the empty
    // hand-over, which is what `configureBackgroundCheck` sends when off, cleared nothing.
    await runner.dispatch('configure', CONFIG);
    await runner.dispatch('configure', {});
    expect(runner.kv.size).toBe(0);
  });
});
