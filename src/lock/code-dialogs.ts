/** Settings' part of the app lock: turning it on with a new code, off, a new code, and its delay. */
import type { AppContext } from '../shell/ports.js';
import { clearKeptThreads } from '../store/kept-threads.js';
import { KEYS } from '../store/keys.js';
import { checkCode, CODE_KINDS, codeKind, LOCK_AFTER, setCode, waitNow, type CodeKind, type LockParts } from './code.js';
import { NO_TRIES } from './tries.js';

/** `settled` is called once the person is done, whatever they chose, so Settings shows what is now stored. */
type Settled = () => void;

/** What the choice of a code says, for each kind. */
const CHOOSING: Readonly<Record<CodeKind, { readonly choose: string; readonly wrongForm: string }>> = {
  short: {
    choose: 'Choose a code of 4 to 6 digits. It is asked when the app opens.',
    wrongForm: 'The code must be 4 to 6 digits. Choose a code.',
  },
  long: {
    choose: 'Choose a code of 10 to 16 digits. It is asked when the app opens.',
    wrongForm: 'The code must be 10 to 16 digits. Choose a code.',
  },
};

function chooseCode(ctx: AppContext, parts: LockParts, settled: Settled, done: string, kind: CodeKind = 'short', message = CHOOSING[kind].choose): void {
  const { form, maxLength } = CODE_KINDS[kind];
  ctx.dialogs.prompt({
    title: 'Choose a code', message, inputType: 'code', maxLength, okText: 'Next', cssClass: 'code-dialog', onCancel: settled,
    // The short kind is offered first; the longer one a tap away.
    ...(kind === 'short' ? { other: { text: 'Longer code', handler: () => { chooseCode(ctx, parts, settled, done, 'long'); } } } : {}),
    onOk: (first) => {
      if (!form.test(first)) {
        chooseCode(ctx, parts, settled, done, kind, CHOOSING[kind].wrongForm);
        return;
      }
      ctx.dialogs.prompt({
        title: 'Enter the code again', message: 'Enter the same code again.', inputType: 'code', maxLength, okText: 'Save',
        cssClass: 'code-dialog', onCancel: settled,
        onOk: async (second) => {
          if (second !== first) {
            chooseCode(ctx, parts, settled, done, kind, 'The codes did not match. Choose a code.');
            return;
          }
          try {
            await setCode(parts, first, kind);
            ctx.notices.toast('success', done);
          } catch {
            ctx.notices.error('The app lock cannot be used on this phone.');
          }
          settled();
        },
      });
    },
  });
}

/** Asks for the code now set, then goes on; a wrong one counts as at the lock screen. */
function askCurrentCode(
  ctx: AppContext, parts: LockParts, settled: Settled, title: string, then: () => void | Promise<void>, message = 'Enter your code.',
): void {
  ctx.dialogs.prompt({
    title, message, inputType: 'code', maxLength: CODE_KINDS[codeKind(ctx.store)].maxLength, cssClass: 'code-dialog', onCancel: settled,
    onOk: async (code) => {
      const result = await checkCode(parts, code);
      if (result.ok) {
        await then();
      } else if (waitNow(parts) > 0) {
        ctx.notices.error(result.message);
        settled();
      } else {
        askCurrentCode(ctx, parts, settled, title, then, result.message);
      }
    },
  });
}

export function turnOn(ctx: AppContext, parts: LockParts, settled: Settled): void {
  chooseCode(ctx, parts, () => {
    settled();
    // Fetched now, so that the lock screen shows at the next pause even without the network.
    void import('./lock-screen.js').catch(() => undefined);
  }, 'App lock is on');
}

/** Off after the code: the kept conversations go with it. */
export function turnOff(ctx: AppContext, parts: LockParts, settled: Settled): void {
  askCurrentCode(ctx, parts, settled, 'Turn off the app lock', async () => {
    clearKeptThreads(ctx.store);
    // The private values go back to plain text before the lock goes, so a stop between leaves the lock on.
    await ctx.store.useSeal(undefined);
    ctx.store.write(KEYS.appLock, null);
    ctx.store.write(KEYS.lockTries, NO_TRIES);
    // The phone's own key goes once the plain values are written; one that cannot be removed serves the next lock.
    void ctx.store.flushed().then(() => parts.hasher.forgetDeviceKey()).catch(() => undefined);
    ctx.notices.toast('success', 'App lock is off');
    settled();
  });
}

export function changeCode(ctx: AppContext, parts: LockParts, settled: Settled): void {
  askCurrentCode(ctx, parts, settled, 'Change the code', () => { chooseCode(ctx, parts, settled, 'Code changed'); });
}

export function chooseDelay(ctx: AppContext, _parts: LockParts, settled: Settled): void {
  const lock = ctx.store.read(KEYS.appLock);
  if (!lock) return;
  ctx.dialogs.pick({
    title: 'Ask for the code',
    entries: LOCK_AFTER.map((choice) => ({ value: String(choice.ms), label: choice.label })),
    selected: String(lock.after),
    form: 'sheet',
    onPick: (value) => {
      ctx.store.write(KEYS.appLock, { ...lock, after: Number(value) });
      settled();
    },
  });
}
