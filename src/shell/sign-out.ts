/** Signing out: the session ends at the service and the phone keeps nothing; Settings and the lock screen use it. */
import { sendCovered } from './covered-request.js';
import type { AppContext } from './ports.js';

export const UNREACHABLE_MESSAGE = 'The service could not be reached, so your sign-in stays open there until it expires. '
  + "Remove this phone's data anyway?";

/** Everything kept on the phone goes, then the app starts again as on a new phone. False when the phone kept some. */
export async function removePhoneData(ctx: AppContext): Promise<boolean> {
  try {
    await ctx.store.removeAll();
  } catch {
    ctx.notices.error('Some data could not be removed from this phone. Please try again.');
    return false;
  }
  ctx.device.restart();
  return true;
}

/**
 * Ends the session at the service, then removes the phone's data. When the service cannot be reached,
 * `unreachable` decides (with UNREACHABLE_MESSAGE); `notRemoved` hears of data the phone could not remove.
 */
export function endSession(ctx: AppContext, handlers: { unreachable(): void; notRemoved?(): void }): void {
  const remove = async (): Promise<void> => {
    if (!(await removePhoneData(ctx))) handlers.notRemoved?.();
  };
  sendCovered(ctx, { preloader: 'Signing out...' }, 'signOut', {}, {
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
