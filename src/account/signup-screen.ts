import { html, render } from 'lit-html';
import type { AppContext } from '../shell/ports.js';

/** The sign-up screen: a sheet in front of every page until a sign-in succeeds. */
export interface SignupScreen {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** A regions reply has been stored. */
  regionsStored(): void;
  /** An age-ranges reply has been stored. */
  agesStored(): void;
}

export function createSignupScreen(_ctx: AppContext, host: HTMLElement): SignupScreen {
  const draw = (): void => {
    render(html`<div class="signup-sheet-body"><h1 class="signup-title">Wenova Sign Up</h1></div>`, host);
  };
  draw();
  return {
    open() { host.hidden = false; },
    close() { host.hidden = true; },
    get isOpen() { return !host.hidden; },
    regionsStored: draw,
    agesStored: draw,
  };
}
