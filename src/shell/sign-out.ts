/** Signing out: the session ends at the service and the phone keeps nothing; Settings and the lock screen use it. */
import { sendCovered } from './covered-request.js';
import type { AppContext } from './ports.js';
import { leavingTexts } from './leaving-texts.js';

/** What is asked when the service cannot be reached to end the session. */
export const unreachableMessage = (): string => leavingTexts().unreachable;

/** Everything kept on the phone goes, then the app starts again as on a new phone. False when the phone kept some. */
export async function removePhoneData(ctx: AppContext): Promise<boolean> {
  try {
    await ctx.store.removeAll();
  } catch {
    ctx.notices.error(leavingTexts().removeFailed);
    return false;
  }
  ctx.device.restart();
  return true;
}

/**
 * Ends the session at the service, then removes the phone's data. When the service cannot be reached,
 * `unreachable` decides (with unreachableMessage()); `notRemoved` hears of data the phone could not remove.
 */
export function endSession(ctx: AppContext, handlers: { unreachable(): void; notRemoved?(): void }): void {
  const remove = async (): Promise<void> => {
    if (!(await removePhoneData(ctx))) handlers.notRemoved?.();
  };
  sendCovered(ctx, { preloader: leavingTexts().signingOut }, 'signOut', {}, {
    onReply: remove,
    onFailure: (failure) => {
      // The service already ended this session: nothing is left open there.
      if (failure.status === 401) {
        void remove();
        return;
      }
      handlers.unreachable();
    },
  });
}
