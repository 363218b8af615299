import type { Fields, OperationName, ReplyOf } from '../service/catalogue.js';
import type { StatusReply } from '../service/replies.js';
import { sendCovered } from '../shell/covered-request.js';
import type { AppContext } from '../shell/ports.js';

export interface StatusHandlers<Reply> {
  success(reply: Reply): void | Promise<void>;
  refusal(): void;
}

type StatusOperation = { [Name in OperationName]: ReplyOf<Name> extends StatusReply ? Name : never }[OperationName];

/**
 * Sends a request under the preloader. The preloader closes before the reply is acted on, and after
 * the standard failure report on a failure; a reply whose status is neither success nor refusal
 * does nothing more.
 */
export function sendUnderPreloader<Name extends StatusOperation>(
  ctx: AppContext, text: string, name: Name, fields: Fields, handlers: StatusHandlers<ReplyOf<Name>>,
): void {
  sendCovered(ctx, { preloader: text }, name, { fields }, {
    onReply: async (reply) => {
      const { status } = reply as StatusReply;
      if (status === 'success') await handlers.success(reply);
      else if (status === 'refusal') handlers.refusal();
    },
  });
}
