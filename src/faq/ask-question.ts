import { pullAllMessages } from '../messages/index.js';
import { FAILURE_TEXT } from '../service/failure.js';
import { replyStatus } from '../service/reply-status.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import { replyField, replyText } from '../service/reply-values.js';

/**
 * A question not yet accepted by the service, kept so that nothing typed is lost. Its `client_ref`
 * goes with every resend of the same text, so a retry after a time-out cannot open a second
 * conversation.
 */
interface UnsentQuestion {
  readonly text: string;
  readonly client_ref: string;
}

function readUnsent(ctx: AppContext): UnsentQuestion | undefined {
  const kept = ctx.store.readRecord(KEYS.unsentQuestion);
  const text = replyField(kept, 'text');
  const ref = replyField(kept, 'client_ref');
  return typeof text === 'string' && typeof ref === 'string' && text !== '' ? { text, client_ref: ref } : undefined;
}

/** The ask-a-question dialog, over whatever is on screen; it opens with an unsent question if one is kept. */
export function askFaqQtnModal(ctx: AppContext): void {
  ctx.dialogs.prompt({
    title: '',
    message: 'Type your question here',
    inputType: 'textarea',
    placeholder: ' ',
    value: readUnsent(ctx)?.text ?? '',
    cancelText: 'Cancel',
    okText: 'Send question',
    cssClass: 'ask-question-dialog',
    onOk: (typed) => { sendQuestion(ctx, typed); },
  });
}

function sendQuestion(ctx: AppContext, typed: string): void {
  const question = typed.trim();
  if (question === '') return;
  const kept = readUnsent(ctx);
  const clientRef = kept?.text === question ? kept.client_ref : crypto.randomUUID();
  // Kept before sending, so that neither a failure nor the app being closed meanwhile loses it.
  ctx.store.writeRecord(KEYS.unsentQuestion, { text: question, client_ref: clientRef } satisfies UnsentQuestion);
  ctx.notices.showPreloader('Sending question...');
  ctx.api.send('createMessage', {
    fields: { appUser_id: ctx.store.readText(KEYS.userId), message: question, client_ref: clientRef },
  }, {
    onReply: async (reply) => {
      ctx.notices.hidePreloader();
      const status = replyStatus(reply);
      if (status === 'success') {
        ctx.store.writeRecord(KEYS.unsentQuestion, null);
        await pullAllMessages(ctx);
        ctx.dialogs.show({ title: '', message: replyText(replyField(reply, 'message')), buttons: [{ text: 'Ok' }] });
      } else if (status === 'refusal') {
        const message = replyText(replyField(reply, 'message')).trim();
        ctx.notices.error(message === '' ? FAILURE_TEXT.other : message);
      }
    },
    onFailure: () => { ctx.notices.hidePreloader(); },
  });
}
