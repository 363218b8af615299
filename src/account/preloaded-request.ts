import type { Fields, OperationName } from '../service/catalogue.js';
import { replyStatus } from '../service/reply-status.js';
import type { AppContext } from '../shell/ports.js';

export interface StatusHandlers {
  success(reply: unknown): void | Promise<void>;
  refusal(): void;
}

/**
 * Sends a request under the preloader. The preloader closes before the reply is acted on, and after
 * the standard failure report on a failure; a reply whose status is neither success nor refusal
 * does nothing more.
 */
export function sendUnderPreloader(
  ctx: AppContext, text: string, name: OperationName, fields: Fields, handlers: StatusHandlers,
): void {
  ctx.notices.showPreloader(text);
  ctx.api.send(name, { fields }, {
    onReply: async (reply) => {
      ctx.notices.hidePreloader();
      const status = replyStatus(reply);
      if (status === 'success') await handlers.success(reply);
      else if (status === 'refusal') handlers.refusal();
    },
    onFailure: () => { ctx.notices.hidePreloader(); },
  });
}
