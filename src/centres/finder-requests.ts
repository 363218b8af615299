import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import { centreDetail, detailMessage, mapsAddress } from './centre-details.js';
import { choiceFields, showResults, type FinderState } from './finder.js';

/**
 * The Search button: centres for the three choices; a failure keeps the earlier results. A reply to
 * choices changed since it was sent is not shown: its centres would not match the rows above them.
 */
export function searchCentres(ctx: AppContext, state: FinderState, redraw: () => void): void {
  if (!ctx.notices.tryShowProgress()) return;
  const sentAt = state.changes;
  ctx.api.send('searchPOS', { fields: choiceFields(state, ctx.store.readText(KEYS.userId)) }, {
    onReply: (reply) => {
      ctx.notices.hideProgress();
      if (state.changes !== sentAt) return;
      showResults(state, reply);
      redraw();
    },
    onFailure: () => { ctx.notices.hideProgress(); },
  });
}

/**
 * A centre chosen in the results: it stays marked even when another request holds the progress bar;
 * its details open in a dialog over the list. A failure is silent.
 */
export function chooseCentre(ctx: AppContext, state: FinderState, id: string): void {
  if (state.chosenResult === id) return;
  state.chosenResult = id;
  if (!ctx.notices.tryShowProgress()) return;
  const choices = choiceFields(state, ctx.store.readText(KEYS.userId));
  ctx.api.send('pullPOS', { fields: { user_id: choices.user_id, pos_id: id }, group: choices }, {
    onReply: (reply) => {
      ctx.notices.hideProgress();
      const detail = centreDetail(reply);
      if (!detail) return;
      ctx.dialogs.show({
        title: detail.name,
        message: detailMessage(detail),
        cssClass: 'centre-details',
        stacked: true,
        buttons: [
          { text: 'Open in maps', handler: () => { ctx.device.openExternal(mapsAddress(ctx.device.platform(), detail)); } },
          { text: 'Close', color: 'danger' },
        ],
      });
    },
    onFailure: () => { ctx.notices.hideProgress(); },
  });
}
