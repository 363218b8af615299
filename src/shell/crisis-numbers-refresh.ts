import { field } from '../core/decode.js';
import { KEYS } from '../store/keys.js';
import { crisisNumbers } from '../store/stored-values.js';
import type { AppContext } from './ports.js';

/** Fetches the kept crisis numbers afresh; `then` runs once a new list is kept. */
export type CrisisNumbersRefresh = (then: () => void) => void;

/** Fetches the crisis numbers; a reply holding a list takes the kept one's place, then `then` runs. */
export function fetchCrisisNumbers(ctx: AppContext, then: () => void, failed: () => void = () => undefined): void {
  ctx.api.send('pullCrisisNumbers', {}, {
    onReply: (reply) => {
      const data = field(reply.received, 'data');
      if (crisisNumbers(data) === undefined) return;
      ctx.store.write(KEYS.crisisNumbers, data);
      then();
    },
    onFailure: failed,
  });
}

/**
 * The refresh of the crisis numbers for one run of the app: fetched in the background once a run,
 * without holding anything up. A reply holding a list takes the kept one's place; after a failure the
 * kept list stays, and the next call asks again.
 */
export function createCrisisNumbersRefresh(ctx: AppContext): CrisisNumbersRefresh {
  let asked = false;
  return (then) => {
    if (asked) return;
    asked = true;
    fetchCrisisNumbers(ctx, then, () => { asked = false; });
  };
}
