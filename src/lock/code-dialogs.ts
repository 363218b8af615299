/** Settings' part of the app lock: turning it on with a new code, off, a new code, and its delay. */
import type { AppContext } from '../shell/ports.js';
import { clearKeptThreads } from '../store/kept-threads.js';
import { KEYS } from '../store/keys.js';
import { checkCode, CODE_KINDS, codeKind, LOCK_AFTER, setCode, waitNow, type CodeKind, type LockParts } from './code.js';
import { NO_TRIES } from './tries.js';
import { lockTexts } from './texts.js';

/** `settled` is called once the person is done, whatever they chose, so Settings shows what is now stored. */
type Settled = () => void;

/** What the choice of a code says, for each kind. */
const choosing = (kind: CodeKind): { readonly choose: string; readonly wrongForm: string } => {
  const t = lockTexts();
  return kind === 'short' ? { choose: t.chooseShort, wrongForm: t.wrongFormShort } : { choose: t.chooseLong, wrongForm: t.wrongFormLong };
};

function chooseCode(ctx: AppContext, parts: LockParts, settled: Settled, done: string, kind: CodeKind = 'short', message = choosing(kind).choose): void {
  const { form, maxLength } = CODE_KINDS[kind];
  const t = lockTexts();
  ctx.dialogs.prompt({
    title: t.chooseTitle, message, inputType: 'code', maxLength, okText: t.next, cssClass: 'code-dialog', onCancel: settled,
    // The short kind is offered first; the longer one a tap away.
    ...(kind === 'short' ? { other: { text: t.longer, handler: () => { chooseCode(ctx, parts, settled, done, 'long'); } } } : {}),
    onOk: (first) => {
      if (!form.test(first)) {
        chooseCode(ctx, parts, settled, done, kind, choosing(kind).wrongForm);
        return;
      }
      ctx.dialogs.prompt({
        title: t.againTitle, message: t.againMessage, inputType: 'code', maxLength, okText: t.save,
        cssClass: 'code-dialog', onCancel: settled,
        onOk: async (second) => {
          if (second !== first) {
            chooseCode(ctx, parts, settled, done, kind, t.noMatch);
            return;
          }
          try {
            await setCode(parts, first, kind);
            ctx.notices.toast('success', done);
          } catch {
            ctx.notices.error(t.unusable);
          }
          settled();
        },
      });
    },
  });
}

/** Asks for the code now set, then goes on; a wrong one counts as at the lock screen. */
function askCurrentCode(
  ctx: AppContext, parts: LockParts, settled: Settled, title: string, then: () => void | Promise<void>, message = lockTexts().enterCode,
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
  }, lockTexts().isOn);
}

/** Off after the code: the kept conversations go with it. */
export function turnOff(ctx: AppContext, parts: LockParts, settled: Settled): void {
  askCurrentCode(ctx, parts, settled, lockTexts().turnOffTitle, async () => {
    clearKeptThreads(ctx.store);
    // The private values go back to plain text before the lock goes, so a stop between leaves the lock on.
    await ctx.store.useSeal(undefined);
    ctx.store.write(KEYS.appLock, null);
    ctx.store.write(KEYS.lockTries, NO_TRIES);
    // The phone's own key goes once the plain values are written; one that cannot be removed serves the next lock.
    void ctx.store.flushed().then(() => parts.hasher.forgetDeviceKey()).catch(() => undefined);
    ctx.notices.toast('success', lockTexts().isOff);
    settled();
  });
}

export function changeCode(ctx: AppContext, parts: LockParts, settled: Settled): void {
  askCurrentCode(ctx, parts, settled, lockTexts().changeTitle, () => { chooseCode(ctx, parts, settled, lockTexts().changed); });
}

export function chooseDelay(ctx: AppContext, _parts: LockParts, settled: Settled): void {
  const lock = ctx.store.read(KEYS.appLock);
  if (!lock) return;
  ctx.dialogs.pick({
    title: lockTexts().delayTitle,
    entries: LOCK_AFTER.map((ms) => ({ value: String(ms), label: lockTexts().delays[ms] ?? '' })),
    selected: String(lock.after),
    form: 'sheet',
    onPick: (value) => {
      ctx.store.write(KEYS.appLock, { ...lock, after: Number(value) });
      settled();
    },
  });
}
