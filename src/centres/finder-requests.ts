import { sendCovered } from '../shell/covered-request.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import { detailMessage, mapsAddress } from './centre-details.js';
import { choiceFields, showResults, type FinderState } from './finder.js';
import { centresTexts } from './texts.js';

/**
 * The Search button: centres for the three choices; a failure keeps the earlier results. A reply to
 * choices changed since it was sent is not shown: its centres would not match the rows above them.
 */
export function searchCentres(ctx: AppContext, state: FinderState, redraw: () => void): void {
  const sentAt = state.changes;
  sendCovered(ctx, 'progress', 'searchPOS', { fields: { ...choiceFields(state, ctx.store.read(KEYS.userId)) } }, {
    onReply: (reply) => {
      if (state.changes !== sentAt) return;
      showResults(state, reply);
      redraw();
    },
  });
}

/**
 * A centre chosen in the results: it stays marked even when another request holds the progress bar;
 * its details open in a dialog over the list. A failure is silent.
 */
export function chooseCentre(ctx: AppContext, state: FinderState, id: string): void {
  if (state.chosenResult === id) return;
  state.chosenResult = id;
  const choices = choiceFields(state, ctx.store.read(KEYS.userId));
  sendCovered(ctx, 'progress', 'pullPOS', { fields: { user_id: choices.user_id, pos_id: id }, group: choices }, {
    onReply: (detail) => {
      if (!detail) return;
      ctx.dialogs.show({
        title: detail.name,
        message: detailMessage(detail),
        cssClass: 'centre-details',
        stacked: true,
        buttons: [
          { text: centresTexts().openInMaps, handler: () => { ctx.device.openExternal(mapsAddress(ctx.device.platform(), detail)); } },
          { text: centresTexts().close, color: 'danger' },
        ],
      });
    },
  });
}
