import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import { keptQuestion, settleKeptQuestion } from './kept-question.js';
import { faqTexts } from './texts.js';

/**
 * Sends the kept question again when its earlier send failed on the way, in the background: with its
 * client_ref, so the service stores it once; nothing covers the screen and a failure shows no notice
 * (the next return of the network tries again). A question the service does not take is left to the
 * person, so a refusal such as a limit is not asked again and again.
 */
export function createQuestionResend(ctx: AppContext, conversationStarted: () => Promise<void>): () => void {
  // The client_ref on its way: the network going and coming back meanwhile does not send it twice at once.
  let onItsWay: string | undefined;
  return () => {
    const kept = keptQuestion(ctx.store);
    if (!kept?.resend || kept.client_ref === onItsWay) return;
    const clientRef = kept.client_ref;
    onItsWay = clientRef;
    ctx.api.send('createMessage', {
      fields: { appUser_id: ctx.store.read(KEYS.userId), message: kept.text, client_ref: clientRef },
      quiet: true,
    }, {
      onReply: async (reply) => {
        onItsWay = undefined;
        const taken = reply.status === 'success';
        settleKeptQuestion(ctx.store, clientRef, taken);
        if (!taken) {
          ctx.notices.toast('info', faqTexts().notSent);
          return;
        }
        ctx.notices.toast('success', faqTexts().sent);
        await conversationStarted();
      },
      onFailure: () => { onItsWay = undefined; },
    });
  };
}
