/*
 * Asks before signing out or deleting the account, and starts the work only from the last dialog's
 * confirming button. Signing out hands over to endSession and, when the service cannot be reached,
 * offers to remove the phone's data anyway. Deletion removes that data only after a reply that
 * reads as success.
 */
import { sendCovered } from '../shell/covered-request.js';
import { endSession, removePhoneData, UNREACHABLE_MESSAGE } from '../shell/sign-out.js';
import type { AppContext } from '../shell/ports.js';

/**
 * The tests find the dialogs by these titles, so the three must stay distinct.
 */
export const SIGN_OUT_TITLE = 'Sign out?';
export const DELETE_TITLE = 'Delete your account?';
export const DELETE_AGAIN_TITLE = 'Delete it for good?';

function endSessionHere(ctx: AppContext): void {
  endSession(ctx, {
    // Cancel has no handler here, so choosing it removes nothing.
    unreachable: () => {
      ctx.dialogs.show({
        title: 'No connection',
        message: UNREACHABLE_MESSAGE,
        buttons: [{ text: 'Cancel' }, { text: 'Remove', color: 'danger', handler: () => { void removePhoneData(ctx); } }],
      });
    },
  });
}

/** One confirmation, then the session ends at the service and the phone's data is removed. */
export function confirmSignOut(ctx: AppContext): void {
  ctx.dialogs.show({
    title: SIGN_OUT_TITLE,
    message: 'Everything the app keeps on this phone is removed. Your conversations stay; sign in again with a PIN to see them.',
    buttons: [{ text: 'Cancel' }, { text: 'Sign out', color: 'danger', handler: () => { endSessionHere(ctx); } }],
  });
}

/**
 * A refusal and a status that reads as neither both show the error and leave the data alone. The
 * removal's promise is returned so that sendCovered, which has already closed the preloader,
 * awaits it.
 */
function deleteAccount(ctx: AppContext): void {
  sendCovered(ctx, { preloader: 'Deleting your account...' }, 'deleteAccount', {}, {
    onReply: (reply) => {
      if (reply.status === 'success') return removePhoneData(ctx).then(() => undefined);
      ctx.notices.error('Your account could not be deleted. Please try again.');
      return undefined;
    },
  });
}

/** Two confirmations, then the service deletes the account and the phone's data is removed. */
export function confirmDeleteAccount(ctx: AppContext): void {
  ctx.dialogs.show({
    title: DELETE_TITLE,
    message: 'Your profile and all your conversations with counsellors are deleted.',
    buttons: [{ text: 'Cancel' }, {
      text: 'Continue',
      color: 'danger',
      // Opening the second dialog from this handler is what makes both presses necessary.
      handler: () => {
        ctx.dialogs.show({
          title: DELETE_AGAIN_TITLE,
          message: 'This cannot be undone.',
          buttons: [{ text: 'Cancel' }, { text: 'Delete account', color: 'danger', handler: () => { deleteAccount(ctx); } }],
        });
      },
    }],
  });
}
