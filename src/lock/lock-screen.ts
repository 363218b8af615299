import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Cancel } from '../core/loop.js';
import type { AppContext, LockLayer } from '../shell/ports.js';
import { endSession, removePhoneData, unreachableMessage } from '../shell/sign-out.js';
import { checkCode, CODE_KINDS, codeKind, openWithDeviceKey, waitNow, type LockParts } from './code.js';
import { waitMessage } from './tries.js';
import './lock.css';
import { lockTexts } from './texts.js';
import type { lock } from '../core/texts/en/lock.js';

type Step = 'code' | 'forgot' | 'unreachable' | 'signingOut';

const titles = (t: typeof lock): Readonly<Record<Step, string>> => ({
  code: t.codeTitle, forgot: t.forgotTitle, unreachable: t.noConnection, signingOut: t.signingOutTitle,
});

export interface LockScreenEvents {
  /** The screen is drawn: what covered the app at start can go. */
  shown(): void;
  unlocked(): void;
}

/**
 * The lock screen on the lock layer: the code, or "Forgot the code?", which signs out. Every tap goes
 * through the loop like any other; a code is checked one at a time.
 */
export function askForCode(ctx: AppContext, parts: LockParts, layer: LockLayer, events: LockScreenEvents): void {
  const state = { step: 'code' as Step, code: '', message: '', announced: '', checking: false };
  let ticking: Cancel | undefined;

  const draw = (focus?: string): void => { layer.draw(template(), focus); };
  const announce = (text: string): void => {
    // A live region repeats nothing that has not changed: the same words again get a mark of their own.
    state.announced = text === state.announced ? `${text}\u00a0` : text;
  };

  /** Counts a wait down on screen, saying only its start and its end. */
  const tick = (): void => {
    const left = waitNow(parts);
    ticking = left > 0 ? ctx.loop.after(left % 1000 || 1000, tick) : undefined;
    state.message = left > 0 ? waitMessage(left) : '';
    if (left === 0) announce(lockTexts().tryAgain);
    draw();
  };
  const countDown = (): void => {
    if (!ticking && waitNow(parts) > 0) ticking = ctx.loop.after(waitNow(parts) % 1000 || 1000, tick);
  };

  const submit = ctx.loop.input(async () => {
    if (state.checking || state.step !== 'code') return;
    state.checking = true;
    const code = state.code;
    state.code = '';
    try {
      const result = await checkCode(parts, code);
      if (result.ok) {
        ticking?.();
        events.unlocked();
        return;
      }
      state.message = result.message;
      announce(result.message);
      countDown();
    } finally {
      state.checking = false;
    }
    draw('#lock-code');
  });
  const typing = ctx.loop.typed((event: CustomEvent<{ value?: string | null }>) => { state.code = event.detail.value ?? ''; });
  const enter = (event: KeyboardEvent): void => { if (event.key === 'Enter') submit(); };

  const go = (step: Step, focus: string, said = ''): void => {
    state.step = step;
    if (said !== '') announce(said);
    draw(focus);
  };
  const forgot = ctx.loop.input(() => { go('forgot', '.lock-sign-out'); });
  const backToCode = ctx.loop.input(() => { go('code', '#lock-code'); });
  const signOut = ctx.loop.input(() => {
    go('signingOut', '.lock-title', lockTexts().signingOut);
    endSession(ctx, {
      unreachable: () => { go('unreachable', '.lock-remove', unreachableMessage()); },
      notRemoved: () => { go('code', '#lock-code'); },
    });
  });
  const removeAnyway = ctx.loop.input(async () => {
    go('signingOut', '.lock-title', lockTexts().signingOut);
    if (!(await removePhoneData(ctx))) go('code', '#lock-code');
  });

  const steps: Readonly<Record<Step, (t: typeof lock) => TemplateResult>> = {
    code: (t) => html`
      <ion-input id="lock-code" class="lock-code" label=${t.code} label-placement="stacked" fill="outline" type="password"
        inputmode="numeric" maxlength=${CODE_KINDS[codeKind(ctx.store)].maxLength} autocomplete="off" aria-describedby="lock-message"
        .value=${live(state.code)} @ionInput=${typing} @keydown=${enter}></ion-input>
      <p id="lock-message" class="lock-message">${state.message}</p>
      <ion-button class="lock-unlock" expand="block" ?disabled=${state.checking} @click=${submit}>${t.unlock}</ion-button>
      <ion-button class="lock-forgot" fill="clear" @click=${forgot}>${t.forgot}</ion-button>`,
    forgot: (t) => html`
      <p class="lock-text">${t.forgotText}</p>
      <ion-button class="lock-sign-out" expand="block" color="danger" @click=${signOut}>${t.signOut}</ion-button>
      <ion-button class="lock-cancel" fill="clear" @click=${backToCode}>${t.cancel}</ion-button>`,
    unreachable: (t) => html`
      <p class="lock-text">${unreachableMessage()}</p>
      <ion-button class="lock-remove" expand="block" color="danger" @click=${removeAnyway}>${t.remove}</ion-button>
      <ion-button class="lock-cancel" fill="clear" @click=${backToCode}>${t.cancel}</ion-button>`,
    signingOut: (t) => html`<p class="lock-text">${t.signingOut}</p>`,
  };

  const template = (): TemplateResult => {
    const t = lockTexts();
    return html`
    <main class="lock-screen" aria-labelledby="lock-title">
      <img class="lock-logo" src="img/logo-mark.svg" alt="" width="56" height="56">
      <h1 id="lock-title" class="lock-title" tabindex="-1">${titles(t)[state.step]}</h1>
      ${steps[state.step](t)}
      <p class="visually-hidden" role="alert">${state.announced === '' ? nothing : state.announced}</p>
    </main>`;
  };

  // Opened during a wait (the app was reopened meanwhile): the wait goes on, and says so.
  if (waitNow(parts) > 0) {
    state.message = waitMessage(waitNow(parts));
    countDown();
  }
  draw('#lock-code');
  events.shown();
}

/**
 * The lock screen until the code is given, then the layer goes; a back step meanwhile moves no page
 * under it. Where the phone keeps its own key, what is stored sealed is opened first, so that
 * "Forgot the code?" can still end the session at the service.
 */
export async function untilUnlocked(ctx: AppContext, parts: LockParts, layer: LockLayer, shown: () => void): Promise<void> {
  await openWithDeviceKey(parts);
  const stopBack = ctx.nav.interceptBack(() => undefined);
  await new Promise<void>((unlocked) => { askForCode(ctx, parts, layer, { shown, unlocked }); });
  stopBack();
  layer.remove();
}
