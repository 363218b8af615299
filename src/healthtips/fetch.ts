import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';

/** The health-tip fetch: a blocking call that stores the whole tree; a failure keeps the stored one. */
export async function health_Tips(ctx: AppContext): Promise<void> {
  await ctx.api.call('fetchTopicCategories', { fields: { user_id: ctx.store.read(KEYS.userId) } }, {
    onReply: (reply) => { ctx.store.write(KEYS.healthTips, reply.received); },
  });
}
