/**
 * In-memory fakes of every port, for unit tests: requests wait until the test answers them, and
 * everything shown is recorded.
 */
import { createServiceApi } from '../service/api.js';
import type { Failure, FailureReason } from '../service/failure.js';
import type { Outcome, PostRequest } from '../service/transport.js';
import type { StorageMedium } from '../store/local-store.js';
import { LocalStore } from '../store/local-store.js';
import { FORMS, type StoreKey } from '../store/keys.js';
import { percentDecode } from '../store/percent.js';
import { systemClock } from '../platform/clock.js';
import { randomBytes } from '../platform/random-bytes.js';
import { Loop } from '../core/loop.js';
import type { PageName, PageParams } from './page-table.js';
import type { FullScreenLayer, Screen } from './ports.js';
import type {
  AppContext, Nav, NotificationEntry, PickerOptions, PromptAddition, ToastKind,
} from './ports.js';

export interface FakeRequest {
  readonly name: string;
  readonly url: string;
  readonly body: string;
  /** The body's fields in the order sent. */
  readonly fields: readonly [string, string][];
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number | undefined;
  /** Answers with a JSON reply, then lets the loop run what follows. */
  reply(value: unknown): Promise<void>;
  /** Fails the request; an `http` failure with this status. */
  fail(reason?: FailureReason, status?: number): Promise<void>;
}

export interface RecordedDialog {
  readonly kind: 'show' | 'prompt';
  readonly title: string | undefined;
  readonly message: string | undefined;
  readonly buttons: readonly string[];
  /** A prompt's input as it opened. */
  readonly value?: string | undefined;
  /** What a prompt draws under its input. */
  readonly below?: (() => Promise<PromptAddition>) | undefined;
  /** Presses a button by its text (for a prompt: "OK" with `value`, or "Cancel"). */
  press(text: string, value?: string): Promise<void>;
  /** Types into a prompt's input: its text is now this. */
  type(text: string): Promise<void>;
}

export interface MemoryMedium extends StorageMedium {
  readonly data: Map<string, string>;
}

export function memoryMedium(initial: Record<string, string> = {}): MemoryMedium {
  const data = new Map(Object.entries(initial));
  return {
    data,
    loadAll: () => Promise.resolve(new Map(data)),
    write: (key, value) => {
      data.set(key, value);
      return Promise.resolve();
    },
    clear: () => {
      data.clear();
      return Promise.resolve();
    },
  };
}

export interface TestContext {
  readonly ctx: AppContext;
  readonly medium: MemoryMedium;
  readonly requests: FakeRequest[];
  readonly errors: string[];
  readonly toasts: [ToastKind, string][];
  /** Preloader texts shown, in order; `preloaderOpen` tells whether one is showing now. */
  readonly preloaders: string[];
  readonly preloaderOpen: () => boolean;
  readonly progressShown: () => boolean;
  readonly busy: { requests: number; blocking: number }[];
  readonly dialogs: RecordedDialog[];
  readonly pickers: PickerOptions[];
  readonly opened: { page: PageName; params: PageParams; how: 'open' | 'replace' }[];
  readonly navCalls: string[];
  readonly notifications: { id: number; title: string; entries: readonly NotificationEntry[]; text?: string }[];
  readonly externals: string[];
  /** How many times the app was started afresh. */
  restarts(): number;
  /** How many times the quick exit hid the app. */
  leaves(): number;
  /** Changes the connection type; from "none" to another, the network's return is told as on a phone. */
  setNetwork(type: string): void;
  /** Runs the task on the loop and waits until the loop is idle again. */
  run(task: () => void | Promise<void>): Promise<void>;
  /** Waits until every posted task has run. */
  settle(): Promise<void>;
  /** The oldest request not yet answered with this operation name; throws when there is none. */
  next(name: string): FakeRequest;
  /** Requests sent, by name, in order. */
  sent(): string[];
}

/** A screen of the size a test DOM reports, where nothing scrolls and frames never come. */
const STILL_SCREEN: Screen = {
  height: () => 768,
  nextFrame: () => undefined,
  scrollerOf: () => Promise.resolve(undefined),
  reveal: () => undefined,
};

const NO_LAYER: FullScreenLayer = { open: () => undefined, draw: () => undefined, close: () => undefined };

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

export async function createTestContext(options: {
  stored?: Record<string, string>;
  network?: string;
  platform?: 'android' | 'ios' | 'web';
  /** The phone's own language (`device.language()`); English by default. */
  phoneLanguage?: string;
  /** The screen's port; without one, a screen that never scrolls nor draws frames. */
  screen?: Screen;
  /** Full-screen layers; without this, layers that show nothing. */
  fullScreen?: (options: { readonly label: string; readonly className: string }) => FullScreenLayer;
  /** The time now, in ms since the epoch; without it, the system's (which fake timers replace). */
  now?: () => number;
} = {}): Promise<TestContext> {
  const loop = new Loop(systemClock, (error) => { throw error; });
  const medium = memoryMedium(options.stored);
  const store = await LocalStore.open(medium);
  let network = options.network ?? 'wifi';
  const backOnline = new Set<() => void | Promise<void>>();
  const requests: FakeRequest[] = [];
  const answered = new Set<FakeRequest>();
  const errors: string[] = [];
  const toasts: [ToastKind, string][] = [];
  const preloaders: string[] = [];
  let preloaderOpen = false;
  let progress = false;
  const busy: { requests: number; blocking: number }[] = [];
  const dialogs: RecordedDialog[] = [];
  const pickers: PickerOptions[] = [];
  const opened: TestContext['opened'] = [];
  const navCalls: string[] = [];
  const backInterceptors: (() => void)[] = [];
  const notifications: TestContext['notifications'] = [];
  const externals: string[] = [];
  let restarts = 0;
  let leaves = 0;

  // Lets the loop run until it is idle, or held by a blocking call that waits for the test's answer.
  const settle = async (): Promise<void> => {
    for (let round = 0; round < 200; round++) {
      await flush();
      if (!loop.pending || loop.held) break;
    }
    await flush();
  };

  const transport = (request: PostRequest): Promise<Outcome> => new Promise<Outcome>((resolve) => {
    const name = request.url.slice(request.url.lastIndexOf('/') + 1);
    const answer = async (outcome: Outcome): Promise<void> => {
      answered.add(fake);
      resolve(outcome);
      await settle();
    };
    const fake: FakeRequest = {
      name,
      url: request.url,
      body: request.body,
      fields: [...new URLSearchParams(request.body)],
      headers: request.headers,
      timeoutMs: request.timeoutMs,
      reply: (value) => answer({ ok: true, reply: value }),
      fail: (reason = 'network', status?: number) =>
        answer({ ok: false, failure: { reason, ...(status === undefined ? {} : { status }) } satisfies Failure }),
    };
    requests.push(fake);
  });

  const api = createServiceApi({
    siteUrl: 'https://service.test/api/',
    transport,
    loop,
    busy: { update: (state) => { busy.push({ ...state }); } },
    token: () => store.read('session_token'),
    networkType: () => network,
    showError: (text) => { errors.push(text); },
  });

  const nav: Nav = {
    open: (page, ...[params]) => { opened.push({ page, params: params ?? {}, how: 'open' }); navCalls.push(`open ${page}`); },
    replace: (page, ...[params]) => { opened.push({ page, params: params ?? {}, how: 'replace' }); navCalls.push(`replace ${page}`); },
    back: () => {
      const intercept = backInterceptors.at(-1);
      if (intercept) intercept();
      else navCalls.push('back');
    },
    interceptBack: (handler) => {
      backInterceptors.push(handler);
      return () => { backInterceptors.splice(backInterceptors.indexOf(handler), 1); };
    },
    refresh: () => { navCalls.push('refresh'); },
  };

  const recordDialog = (
    kind: RecordedDialog['kind'], title: string | undefined, message: string | undefined,
    buttons: readonly string[], handle: (text: string, value: string) => void | Promise<void>, value?: string,
    below?: () => Promise<PromptAddition>, onInput?: (text: string) => void,
  ): void => {
    dialogs.push({
      kind, title, message, buttons, value, below,
      press: async (text, value = '') => {
        if (!buttons.includes(text)) throw new Error(`No button "${text}" in dialog ${title ?? ''}`);
        loop.input(() => handle(text, value))();
        await settle();
      },
      type: async (text) => {
        onInput?.(text);
        await settle();
      },
    });
  };

  const ctx: AppContext = {
    api,
    store,
    nav,
    loop,
    clock: options.now ? { ...systemClock, now: options.now } : systemClock,
    randomBytes,
    network: {
      connectionType: () => network,
      whenOnline: (task) => {
        backOnline.add(task);
        return () => { backOnline.delete(task); };
      },
    },
    device: {
      platform: () => options.platform ?? 'web',
      language: () => options.phoneLanguage ?? 'en-GB',
      internetState: () => ((options.platform ?? 'web') === 'web' ? undefined : network),
      openExternal: (url) => { externals.push(url); },
      restart: () => { restarts += 1; },
      leave: () => { leaves += 1; },
    },
    notifications: { raise: (notification) => { notifications.push(notification); } },
    notices: {
      error: (text) => { errors.push(text); },
      toast: (kind, text) => { toasts.push([kind, text]); },
      showPreloader: (text) => { preloaders.push(text); preloaderOpen = true; },
      hidePreloader: () => { preloaderOpen = false; },
      tryShowProgress: () => {
        if (progress) return false;
        progress = true;
        return true;
      },
      hideProgress: () => { progress = false; },
    },
    dialogs: {
      show: (o) => {
        recordDialog('show', o.title, o.message, o.buttons.map((b) => b.text), (text) => {
          o.buttons.find((b) => b.text === text)?.handler?.();
        });
      },
      prompt: (o) => {
        const ok = o.okText ?? 'OK';
        const buttons = [...(o.other ? [o.other.text] : []), o.cancelText ?? 'Cancel', ok];
        recordDialog('prompt', o.title, o.message, buttons, (text, value) => {
          if (text === ok) return o.onOk(value);
          if (text === o.other?.text) o.other.handler();
          else o.onCancel?.();
          return undefined;
        }, o.value, o.below, o.onInput);
      },
      pick: (o) => {
        const at = pickers.push(o) - 1;
        return { update: (entries) => { pickers[at] = { ...o, entries }; } };
      },
      fullScreen: (o) => options.fullScreen?.(o) ?? NO_LAYER,
    },
    screen: options.screen ?? STILL_SCREEN,
  };

  return {
    ctx, medium, requests, errors, toasts, preloaders, busy, dialogs, pickers, opened, navCalls, notifications,
    externals,
    restarts: () => restarts,
    leaves: () => leaves,
    preloaderOpen: () => preloaderOpen,
    progressShown: () => progress,
    setNetwork: (type) => {
      const cameBack = network === 'none' && type !== 'none';
      network = type;
      if (cameBack) for (const task of backOnline) loop.post(task);
    },
    run: async (task) => {
      loop.post(task);
      await settle();
    },
    settle,
    next: (name) => {
      const found = requests.find((request) => request.name === name && !answered.has(request));
      if (!found) throw new Error(`No pending ${name} request; sent: ${requests.map((r) => r.name).join(', ')}`);
      return found;
    },
    sent: () => requests.map((request) => request.name),
  };
}

/** The JSON a key holds as written, before its decoder reads it; undefined when nothing parses. */
export function storedJson(store: LocalStore, key: StoreKey): unknown {
  const text = store.readText(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(FORMS[key] === 'percentJson' ? percentDecode(text) : text) as unknown;
  } catch {
    return undefined;
  }
}

/** One value per test context, made at its first use: what a feature holds for the app's run. */
export function perContext<T>(make: (t: TestContext) => T): (t: TestContext) => T {
  const made = new WeakMap<TestContext, T>();
  return (t) => {
    const known = made.get(t);
    if (known !== undefined) return known;
    const value = make(t);
    made.set(t, value);
    return value;
  };
}
