import type { BusyIndicator } from './api.js';

export interface SendingWatch extends BusyIndicator {
  /** Resolves once no request is under way: at once when none is. */
  nothingSending(): Promise<void>;
}

/** Passes each change of the requests under way on to `busy`, and tells who waits when the last has ended. */
export function watchSending(busy: BusyIndicator): SendingWatch {
  let requests = 0;
  const waiting = new Set<() => void>();
  return {
    update(state) {
      busy.update(state);
      requests = state.requests;
      if (requests > 0) return;
      for (const done of waiting) done();
      waiting.clear();
    },
    nothingSending: () => new Promise((done) => {
      if (requests === 0) done();
      else waiting.add(done);
    }),
  };
}
