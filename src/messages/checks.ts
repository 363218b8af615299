import type { Cancel, Loop } from '../core/loop.js';
import type { AppFront } from '../shell/app-front.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';

/** How often an open screen asks whether a message came: briskly, then slower once all stays quiet. */
export interface Pace {
  readonly everyMs: number;
  /** After this long with nothing new, `slowEveryMs` applies until something comes. */
  readonly quietAfterMs: number;
  readonly slowEveryMs: number;
}

export const CONVERSATION_PACE: Pace = { everyMs: 10_000, quietAfterMs: 120_000, slowEveryMs: 30_000 };
/** Slowed down less than a conversation: a new message still shows on the inbox within 30 s. */
export const INBOX_PACE: Pace = { everyMs: 10_000, quietAfterMs: 120_000, slowEveryMs: 25_000 };

/**
 * Asks once, without waiting on the loop (its reply comes as a task of its own), and calls `done`
 * once that is over, with true when something new came and has been shown.
 */
export type Check = (done: (found: boolean) => void) => void;

export interface Checks {
  /** The screen has come into view: checking starts at the brisk pace. */
  shown(): void;
  /** The screen is out of view, covered by another page or gone: checking stops. */
  hidden(): void;
}

/**
 * Checks while the screen is shown and the app is in front, one check at a time; coming back to the
 * front checks at once. Nothing is held open between checks: each is one short request.
 */
export function checkWhileShown(loop: Loop, front: AppFront, pace: Pace, check: Check): Checks {
  let shown = false;
  let checking = false;
  let quietMs = 0;
  let cancelTimer: Cancel | undefined;
  let stopListening: (() => void) | undefined;

  const stopTimer = (): void => {
    cancelTimer?.();
    cancelTimer = undefined;
  };
  const running = (): boolean => shown && front.inFront();

  const checkNow = (waited: number): void => {
    if (!running() || checking) return;
    checking = true;
    check((found) => {
      checking = false;
      quietMs = found ? 0 : quietMs + waited;
      schedule();
    });
  };
  function schedule(): void {
    stopTimer();
    if (!running()) return;
    const wait = quietMs >= pace.quietAfterMs ? pace.slowEveryMs : pace.everyMs;
    cancelTimer = loop.after(wait, () => {
      cancelTimer = undefined;
      checkNow(wait);
    });
  }

  return {
    shown() {
      if (shown) return;
      shown = true;
      quietMs = 0;
      stopListening = front.onChange((inFront) => {
        stopTimer();
        if (!inFront) return;
        quietMs = 0;
        checkNow(0);
      });
      schedule();
    },
    hidden() {
      shown = false;
      stopTimer();
      stopListening?.();
      stopListening = undefined;
    },
  };
}

/** The service's mark of the newest message a screen has shown; undefined until one is known. */
export interface SeenMark {
  latest: string | undefined;
}

const latestRequest = (conversationId: string | undefined) =>
  ({ fields: conversationId === undefined ? {} : { message_id: conversationId }, quiet: true }) as const;

/** Learns the mark of what a screen is about to show, so that a later check tells what came after it. */
export function takeMark(ctx: AppContext, seen: SeenMark, conversationId?: string): void {
  if (!signedIn(ctx)) return;
  ctx.api.send('latestMessage', latestRequest(conversationId), { onReply: (mark) => { seen.latest = mark ?? seen.latest; } });
}

/**
 * A check of the newest message, in one conversation or in any of the user's: when its mark moved,
 * `show` fetches and shows what came, and tells whether it could (if not, the next check tries again).
 */
export function newMessageCheck(ctx: AppContext, seen: SeenMark, show: () => Promise<boolean>, conversationId?: string): Check {
  return (done) => {
    if (!signedIn(ctx)) {
      done(false);
      return;
    }
    ctx.api.send('latestMessage', latestRequest(conversationId), {
      onReply: async (mark) => {
        const before = seen.latest;
        if (mark === undefined || mark === before) {
          done(false);
          return;
        }
        seen.latest = mark;
        // The first mark of a screen whose reply carried none: what it shows is from about now.
        if (before === undefined) {
          done(false);
          return;
        }
        if (!(await show())) seen.latest = before;
        done(true);
      },
      onFailure: () => { done(false); },
    });
  };
}

const signedIn = (ctx: AppContext): boolean => (ctx.store.read(KEYS.userId) ?? '') !== '';
