/*
 * Checks the phone platform layer against fake Capacitor plugins: the key-value store, the network
 * state, the device with its links and quick exit, and the events the plugins send. The module
 * mocks below route the plugin imports to one shared set of fakes, which is reset before each test
 * and then given default answers for an Android phone on wifi. Platform events are played by
 * taking the listener the code registered with a fake and calling it by hand. The quick exit is
 * judged by a single list of recorded steps, since its order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevice, hideSplash, LEAVE_WAIT_MS, listenToDevice, preferencesMedium, startNetwork } from './phone.js';

interface Status { connected: boolean; connectionType: string }

/**
 * Mock factories are moved above the imports, so the fakes they return must be hoisted as well; a
 * plain constant would not be initialised yet when a factory runs.
 */
const fakes = vi.hoisted(() => ({
  app: { addListener: vi.fn<(event: string, listener: () => void) => Promise<unknown>>(), exitApp: vi.fn<() => Promise<void>>() },
  browser: { open: vi.fn<(options: { url: string }) => Promise<void>>() },
  capacitor: { getPlatform: vi.fn<() => string>() },
  network: {
    getStatus: vi.fn<() => Promise<Status>>(),
    addListener: vi.fn<(event: string, listener: (status: Status) => void) => Promise<unknown>>(),
  },
  preferences: {
    keys: vi.fn<() => Promise<{ keys: string[] }>>(),
    get: vi.fn<(options: { key: string }) => Promise<{ value: string | null }>>(),
    set: vi.fn<(options: { key: string; value: string }) => Promise<void>>(),
  },
  splash: { hide: vi.fn<() => Promise<void>>() },
}));
vi.mock('@capacitor/app', () => ({ App: fakes.app }));
vi.mock('@capacitor/browser', () => ({ Browser: fakes.browser }));
vi.mock('@capacitor/core', () => ({ Capacitor: fakes.capacitor }));
vi.mock('@capacitor/network', () => ({ Network: fakes.network }));
vi.mock('@capacitor/preferences', () => ({ Preferences: fakes.preferences }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fakes.splash }));
// The notification code is imported dynamically and no test here asks for it, so an empty object
// is enough.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: {} }));

const online: Status = { connected: true, connectionType: 'wifi' };

beforeEach(() => {
  // The reset drops the previous test's answers along with its recorded calls, so the defaults
  // have to be set after it. A test may then override them.
  vi.resetAllMocks();
  fakes.app.addListener.mockResolvedValue({ remove: vi.fn() });
  fakes.network.addListener.mockResolvedValue({ remove: vi.fn() });
  fakes.network.getStatus.mockResolvedValue(online);
  fakes.capacitor.getPlatform.mockReturnValue('android');
});
afterEach(() => { vi.unstubAllGlobals(); });

describe('the store medium', () => {
  it('loads every stored key with its value and writes one key at a time', async () => {
    // A key can be listed and still have no value: `gone` comes back as null and is left out of
    // the map, so three keys load as two entries.
    const stored: Record<string, string | null> = { userLogin: 'true', user_id: '7', gone: null };
    fakes.preferences.keys.mockResolvedValue({ keys: Object.keys(stored) });
    fakes.preferences.get.mockImplementation(({ key }) => Promise.resolve({ value: stored[key] ?? null }));
    expect(await preferencesMedium.loadAll()).toEqual(new Map([['userLogin', 'true'], ['user_id', '7']]));
    await preferencesMedium.write('user_name', 'Ama');
    expect(fakes.preferences.set).toHaveBeenCalledWith({ key: 'user_name', value: 'Ama' });
  });
});

describe('network', () => {
  // Starts the network with a first status, or with a failing status request when given an Error,
  // and returns the registered listener so that a test can play a change.
  const start = async (first: Status | Error) => {
    if (first instanceof Error) fakes.network.getStatus.mockRejectedValue(first);
    else fakes.network.getStatus.mockResolvedValue(first);
    const events = { online: vi.fn(), offline: vi.fn() };
    const network = await startNetwork(events, () => () => undefined);
    const change = fakes.network.addListener.mock.calls[0]?.[1];
    if (!change) throw new Error('no listener for networkStatusChange');
    return { network, events, change };
  };

  // An undefined event means neither handler may run. From wifi to cellular both types differ from
  // "none", so the type is updated without an event. A status that is not connected reads as
  // "none" even if its type says wifi, which makes the last row an offline event.
  it.each([
    ['wifi to none', online, { connected: false, connectionType: 'none' }, 'offline', 'none'],
    ['none to cellular', { connected: false, connectionType: 'none' }, { connected: true, connectionType: 'cellular' }, 'online', 'cellular'],
    ['wifi to cellular', online, { connected: true, connectionType: 'cellular' }, undefined, 'cellular'],
    ['none to none', { connected: false, connectionType: 'none' }, { connected: false, connectionType: 'none' }, undefined, 'none'],
    ['connected with an odd type reads as its type', online, { connected: true, connectionType: 'unknown' }, undefined, 'unknown'],
    ['disconnected reads as none whatever the type says', online, { connected: false, connectionType: 'wifi' }, 'offline', 'none'],
  ] as const)('%s', async (_case, first, next, event, type) => {
    const { network, events, change } = await start(first);
    change(next);
    expect(network.connectionType()).toBe(type);
    // Both handlers are counted in each case, so an event sent to the wrong one fails too.
    expect(events.online).toHaveBeenCalledTimes(event === 'online' ? 1 : 0);
    expect(events.offline).toHaveBeenCalledTimes(event === 'offline' ? 1 : 0);
  });

  it('without an answer from the plugin reads "unknown", which counts as up', async () => {
    // The failed request leaves the type at "unknown". That differs from "none", so the first drop
    // counts as going from up to down and is reported.
    const { network, events, change } = await start(new Error('no plugin'));
    expect(network.connectionType()).toBe('unknown');
    change({ connected: false, connectionType: 'none' });
    expect(events.offline).toHaveBeenCalledOnce();
  });
});

describe('the device', () => {
  // The stub has a connection type on every platform, so undefined for web shows that the device
  // did not pass it on.
  const network = { connectionType: () => 'cellular' };

  it.each([
    ['android', 'android', 'cellular'],
    ['ios', 'ios', 'cellular'],
    ['web', 'web', undefined],
    ['electron', 'web', undefined],
  ] as const)('on %s reports %s and internet state %s', (reported, platform, state) => {
    fakes.capacitor.getPlatform.mockReturnValue(reported);
    const device = createDevice(network);
    expect(device.platform()).toBe(platform);
    expect(device.internetState()).toBe(state);
  });

  // Web addresses go to the in-app browser and a short list of schemes to the phone. Script and
  // intent addresses parse but match neither group, and text that does not parse yields an empty
  // protocol, so nothing opens for them.
  it.each([
    ['https://talvik.example.org/', 'browser'],
    ['http://talvik.example.org/', 'browser'],
    ['geo:0,0?q=Korvale%20Clinic', 'phone'],
    ['tel:+255700000000', 'phone'],
    ['javascript:alert(1)', 'nowhere'],
    ['intent://scan/#Intent;scheme=zxing;end', 'nowhere'],
    ['not an address', 'nowhere'],
  ] as const)('opens %s in the %s', (url, where) => {
    const assign = vi.fn();
    vi.stubGlobal('window', { location: { assign } });
    fakes.browser.open.mockResolvedValue(undefined);
    createDevice(network).openExternal(url);
    // Both call lists are compared in full: "nowhere" requires both to be empty, and the other
    // cases require the unused route to stay empty.
    expect(fakes.browser.open.mock.calls).toEqual(where === 'browser' ? [[{ url }]] : []);
    expect(assign.mock.calls).toEqual(where === 'phone' ? [[url]] : []);
  });
});

describe('the quick exit', () => {
  const network = { connectionType: () => 'cellular' };
  // Holds the listener registered last, so that the iOS case can play the app's return.
  let resumed = (): void => undefined;
  /** A page whose emptying and leaving are recorded, in order. */
  function stubPage() {
    // The page, the location and the app plugin write to the same list, which lets a test assert
    // the order between them.
    const steps: string[] = [];
    const page = { title: 'Inbox', documentElement: { replaceChildren: () => { steps.push('emptied'); } }, createElement: () => ({}) };
    vi.stubGlobal('document', page);
    const location = { replace: (url: string) => { steps.push(`replaced by ${url}`); }, reload: () => { steps.push('started afresh'); } };
    vi.stubGlobal('window', { location });
    fakes.app.exitApp.mockImplementation(() => { steps.push('left the app'); return Promise.resolve(); });
    // Takes the place of the default answer set for each test, to record the registration as a
    // step and keep its listener.
    fakes.app.addListener.mockImplementation((event, listener) => {
      steps.push(`waits to ${event === 'resume' ? 'start afresh' : event}`);
      resumed = listener;
      return Promise.resolve({ remove: vi.fn() });
    });
    return { steps, page };
  }
  // The wait limit is a real timeout in the code, so the tests move the clock by hand.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    ['android', 'left the app'],
    ['web', 'replaced by about:blank'],
    ['ios', 'waits to start afresh'],
  ])('on %s empties the screen at once, then, once what was typed is stored, is %s', async (platform, away) => {
    fakes.capacitor.getPlatform.mockReturnValue(platform);
    const { steps, page } = stubPage();
    let stored = (): void => undefined;
    // Keeping the resolve function lets the test decide when the save finishes.
    createDevice(network).leave(new Promise((resolve) => { stored = resolve; }));
    // Checked before anything is awaited, which proves that the emptying does not wait for the
    // save.
    expect([steps, page.title]).toEqual([['emptied'], '']);
    // At half the limit, 150 of 300 ms, the save is pending and the timer has not fired, so the
    // app must still be there.
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS / 2);
    expect(steps).toEqual(['emptied']);
    stored();
    // Advancing by 0 ms runs the pending promise callbacks but not the timer with 150 ms left, so
    // it is the save that triggers the exit.
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['emptied', away]);
    if (platform !== 'ios') return;
    resumed();
    expect(steps).toEqual(['emptied', away, 'started afresh']);
  });

  // The saves are functions so that the rejected promise is created inside its test, where leave
  // catches it. A save that never ends loses the race to the timer at 300 ms; a failed one is
  // treated as finished.
  it.each([
    ['that never finishes', () => new Promise<void>(() => undefined)],
    ['that fails', () => Promise.reject(new Error('storage full'))],
  ])('does not wait longer than a moment for a store %s', async (_case, saved) => {
    const { steps } = stubPage();
    createDevice(network).leave(saved());
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS);
    expect(steps).toEqual(['emptied', 'left the app']);
  });
});

describe('device events', () => {
  it('wires pause, the back button and the volume-up key to their handlers', async () => {
    // A bare event target is enough, because the code under test only adds a listener to the
    // document.
    const target = new EventTarget();
    vi.stubGlobal('document', target);
    const handlers = { pause: vi.fn(), backButton: vi.fn(), volumeUp: vi.fn() };
    await listenToDevice(handlers);
    // Looks listeners up by event name, so the order of registration does not matter.
    const listener = (event: string): (() => void) | undefined =>
      fakes.app.addListener.mock.calls.find(([name]) => name === event)?.[1];
    listener('pause')?.();
    expect(handlers.pause).toHaveBeenCalledOnce();
    listener('backButton')?.();
    expect(handlers.backButton).toHaveBeenCalledOnce();
    target.dispatchEvent(new Event('volumeupbutton'));
    expect(handlers.volumeUp).toHaveBeenCalledOnce();
    // Still one call: neither the back button nor the volume key reaches the pause handler.
    expect(handlers.pause).toHaveBeenCalledOnce();
  });

  it('hides the splash, and a platform without one finishes anyway', async () => {
    // The first call succeeds and the second rejects; both must resolve for the caller.
    fakes.splash.hide.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('not available'));
    await hideSplash();
    await expect(hideSplash()).resolves.toBeUndefined();
    expect(fakes.splash.hide).toHaveBeenCalledTimes(2);
  });
});
