import { requestAgeRanges, requestRegions } from '../account/reference-lists.js';
import type { SignupScreen } from '../account/signup-screen.js';
import { PAGES } from '../shell/page-table.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import type { Features } from './features.js';
import { shellTexts } from '../shell/texts.js';

export interface DevicePlatform {
  hideSplash(): Promise<void>;
  listenToDevice(handlers: { pause: () => void; backButton: () => void; volumeUp: () => void }): Promise<void>;
  listenToNotificationTaps(tap: () => void): Promise<void>;
}

export const isSignedIn = (ctx: AppContext): boolean => (ctx.store.read(KEYS.userLogin) ?? '') !== '';

/** The three reference lists, fetched at every load; a reply is stored whole, a failure is silent. */
function fetchReferenceLists(ctx: AppContext, features: Features, signup: SignupScreen): void {
  requestRegions(ctx, () => { signup.regionsStored(); });
  requestAgeRanges(ctx, () => { signup.agesStored(); });
  features.centres.fetchServices();
}

/** The load sequence's app steps, after the screen and the main view exist. Runs as one task. */
export function runLoadSequence(ctx: AppContext, features: Features, signup: SignupScreen): void {
  fetchReferenceLists(ctx, features, signup);
  features.messages.poll.startTimer();
  if (isSignedIn(ctx)) signup.close();
  else signup.open();
}

/** What follows a sign-in: the FAQ list in the background, then the categories and the conversations. */
export async function afterSignIn(features: Features): Promise<void> {
  features.faq.fetchList();
  await features.healthTips.fetchTree();
  await features.messages.poll.pull();
}

export const onOnline = (ctx: AppContext): void => { ctx.notices.toast('internet', shellTexts().online); };
export const onOffline = (ctx: AppContext): void => { ctx.notices.toast('noInternet', shellTexts().offline); };

/** The device-ready sequence. Runs once, as one task: its blocking calls hold the loop. */
export async function onDeviceReady(
  ctx: AppContext, features: Features, signup: SignupScreen, device: DevicePlatform,
): Promise<void> {
  await device.hideSplash();
  await device.listenToDevice({
    // Polls come hourly from load; going to the background changes nothing about them.
    pause: () => undefined,
    backButton: ctx.loop.input(() => { ctx.nav.back(); }),
    volumeUp: () => undefined,
  });
  if (isSignedIn(ctx)) {
    signup.close();
    await features.messages.poll.pull();
    features.faq.fetchList();
    await features.healthTips.fetchTree();
    // A question whose send failed before the app was closed goes now if the network is there;
    // otherwise when it comes back.
    if (ctx.network.connectionType() !== 'none') features.faq.sendWaitingQuestion();
  } else {
    signup.open();
  }
  await device.listenToNotificationTaps(() => { ctx.loop.post(() => { ctx.nav.open(PAGES.inbox); }); });
}
