/*
 * Lets a person leave the service from Settings, by signing out or by deleting the account. The
 * two exported functions only open a dialog, and the work starts from the handler of the last red
 * button, so cancelling changes nothing. Signing out passes to endSession, with a further dialog
 * for when the service cannot be reached, while deletion asks the service first and clears the
 * phone only after a success.
 */
import { sendCovered } from '../shell/covered-request.js';
import { endSession, removePhoneData, unreachableMessage } from '../shell/sign-out.js';
import type { AppContext } from '../shell/ports.js';
import { settingsTexts } from './texts.js';

function endSessionHere(ctx: AppContext): void {
  endSession(ctx, {
    // Offers to remove the phone's data even though the service was not reached; cancelling here
    // starts no removal.
    unreachable: () => {
      const t = settingsTexts();
      ctx.dialogs.show({
        title: t.noConnection,
        message: unreachableMessage(),
        buttons: [{ text: t.cancel }, { text: t.remove, color: 'danger', handler: () => { void removePhoneData(ctx); } }],
      });
    },
  });
}

/** One confirmation, then the session ends at the service and the phone's data is removed. */
export function confirmSignOut(ctx: AppContext): void {
  const t = settingsTexts();
  ctx.dialogs.show({
    title: t.signOutTitle,
    message: t.signOutMessage,
    buttons: [{ text: t.cancel }, { text: t.signOutButton, color: 'danger', handler: () => { endSessionHere(ctx); } }],
  });
}

function deleteAccount(ctx: AppContext): void {
  const t = settingsTexts();
  sendCovered(ctx, { preloader: t.deleting }, 'deleteAccount', {}, {
    onReply: (reply) => {
      // The preloader is already closed at this point. Returning the promise lets sendCovered wait
      // for the removal, and any status but 'success' skips it and keeps the phone's data.
      if (reply.status === 'success') return removePhoneData(ctx).then(() => undefined);
      ctx.notices.error(t.notDeleted);
      return undefined;
    },
  });
}

/** Two confirmations, then the service deletes the account and the phone's data is removed. */
export function confirmDeleteAccount(ctx: AppContext): void {
  const t = settingsTexts();
  ctx.dialogs.show({
    title: t.deleteTitle,
    message: t.deleteMessage,
    buttons: [{ text: t.cancel }, {
      text: t.continue,
      color: 'danger',
      handler: () => {
        ctx.dialogs.show({
          title: t.deleteAgainTitle,
          message: t.deleteAgainMessage,
          buttons: [{ text: t.cancel }, { text: t.deleteButton, color: 'danger', handler: () => { deleteAccount(ctx); } }],
        });
      },
    }],
  });
}
