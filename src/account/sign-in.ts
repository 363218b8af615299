import { mobileShaped } from '../shell/create-update-validate.js';
import type { AppContext, Device } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import type { SignedIn } from '../service/replies.js';
import type { LocalStore } from '../store/local-store.js';
import { sendUnderPreloader } from './preloaded-request.js';
import { signInTexts } from './sign-in-texts.js';

export const WELCOME_DELAY_MS = 5000;

/** What a sign-in needs from the screen and the app around it. */
export interface SignInFlow {
  readonly ctx: AppContext;
  /** Closes the sign-up screen so that the home screen shows. */
  readonly closeScreen: () => void;
  /** The fetches of the user's content; awaited, since two of them hold the loop. */
  readonly afterSignIn: () => Promise<void>;
}

export function operatingSystem(platform: ReturnType<Device['platform']>): string {
  if (platform === 'android') return 'Android';
  if (platform === 'ios') return 'IOS';
  return 'unknown';
}

/** Why a typed PIN is not sent, or undefined when it is. Spaces are kept in what is sent. */
export function pinProblem(pin: string): string | undefined {
  if (pin.trim() === '') return signInTexts().pinEmpty;
  if (pin.replace(/\s/g, '').length < 4) return signInTexts().pinShort;
  return undefined;
}

/** Why a number typed in the Sign in here dialog is not checked with the service, or undefined. */
export function returningNumberProblem(phone: string, connectionType: string): string | undefined {
  if (phone === '' || Number.isNaN(Number(phone))) return signInTexts().phoneInvalid;
  const connection = connectionType.toLowerCase();
  if (connection === 'none' || connection === 'unknown') return signInTexts().internetForContent;
  if (!mobileShaped(phone)) return signInTexts().phoneWrong;
  return undefined;
}

/** The signed-in user's profile, the session token and, last, the sign-in flag. */
export function storeProfile(store: LocalStore, user: SignedIn): void {
  store.write(KEYS.userId, user.userId);
  store.write(KEYS.userName, user.userName);
  store.write(KEYS.userSex, user.sex);
  store.write(KEYS.userPhone, user.phone);
  store.write(KEYS.userAge, user.age);
  store.write(KEYS.userRegion, user.region);
  store.write(KEYS.userDistrict, user.district);
  // A service without tokens gives none: an earlier user's token must not be sent for this one.
  store.write(KEYS.sessionToken, user.token);
  store.write(KEYS.userLogin, 'true');
}

/** `userLogin`: the PIN prompt for this number and, on OK, the sign-in. */
export function userLogin(flow: SignInFlow, phone: string, welcome: string): void {
  const { ctx } = flow;
  const system = operatingSystem(ctx.device.platform());
  const t = signInTexts();
  ctx.dialogs.prompt({
    title: t.validating,
    message: t.enterPin,
    inputType: 'tel',
    onOk: (pin) => {
      const problem = pinProblem(pin);
      if (problem !== undefined) {
        ctx.notices.error(problem);
        return;
      }
      sendUnderPreloader(ctx, t.verifyingPin, 'userLogin', { phone_no: phone, password: pin, operatingSystem: system }, {
        success: async (reply) => {
          storeProfile(ctx.store, reply);
          flow.closeScreen();
          ctx.loop.after(WELCOME_DELAY_MS, () => { ctx.notices.toast('success', welcome); });
          await flow.afterSignIn();
        },
        refusal: () => { ctx.notices.error(t.wrongPin); },
      });
    },
  });
}

/** The Sign in here dialog: a returning user's number, checked with the service before the PIN prompt. */
export function signInHere(flow: SignInFlow): void {
  const { ctx } = flow;
  const t = signInTexts();
  ctx.dialogs.prompt({
    title: t.enterPhone,
    message: '',
    inputType: 'textarea',
    cancelText: t.cancel,
    okText: t.verify,
    onOk: (typed) => {
      const phone = typed.trim();
      const problem = returningNumberProblem(phone, ctx.network.connectionType());
      if (problem !== undefined) {
        ctx.notices.error(problem);
        return;
      }
      sendUnderPreloader(ctx, t.verifyingPhone, 'existingUser', { phone_no: phone }, {
        success: () => { userLogin(flow, phone, t.welcomeBack); },
        refusal: () => { ctx.notices.error(t.noAccount); },
      });
    },
  });
}
