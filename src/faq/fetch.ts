import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';

/** The FAQ list fetch: returns at once; the reply is stored whole, a failure keeps the stored list. */
export function allFaqs(ctx: AppContext, then?: () => void): void {
  ctx.api.send('fetchFAQQuestions', { fields: { user_id: ctx.store.read(KEYS.userId) } }, {
    onReply: (reply) => {
      ctx.store.write(KEYS.allFaqs, reply.received);
      then?.();
    },
  });
}
