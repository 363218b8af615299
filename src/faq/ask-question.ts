import { FAILURE_TEXT } from '../service/failure.js';
import { newClientRef } from '../shell/client-ref.js';
import { sendCovered } from '../shell/covered-request.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import type { UnsentQuestion } from '../store/stored-values.js';

const readUnsent = (ctx: AppContext): UnsentQuestion | undefined => ctx.store.read(KEYS.unsentQuestion);

/** The ask-a-question dialog, over whatever is on screen; it opens with an unsent question if one is kept. */
export function askFaqQtnModal(ctx: AppContext, pollMessages: () => Promise<void>): void {
  ctx.dialogs.prompt({
    title: '',
    message: 'Type your question here',
    inputType: 'textarea',
    placeholder: ' ',
    value: readUnsent(ctx)?.text ?? '',
    cancelText: 'Cancel',
    okText: 'Send question',
    cssClass: 'ask-question-dialog',
    // The matching code comes with the dialog, not with the first screen.
    below: () => import('./answer-suggestions.js').then(({ answerSuggestions }) => answerSuggestions(ctx)),
    onOk: (typed) => { sendQuestion(ctx, typed, pollMessages); },
  });
}

function sendQuestion(ctx: AppContext, typed: string, pollMessages: () => Promise<void>): void {
  const question = typed.trim();
  if (question === '') return;
  const kept = readUnsent(ctx);
  const clientRef = kept?.text === question ? kept.client_ref : newClientRef();
  // Kept before sending, so that neither a failure nor the app being closed meanwhile loses it.
  ctx.store.write(KEYS.unsentQuestion, { text: question, client_ref: clientRef } satisfies UnsentQuestion);
  sendCovered(ctx, { preloader: 'Sending question...' }, 'createMessage', {
    fields: { appUser_id: ctx.store.read(KEYS.userId), message: question, client_ref: clientRef },
  }, {
    onReply: async (reply) => {
      if (reply.status === 'success') {
        ctx.store.write(KEYS.unsentQuestion, null);
        await pollMessages();
        ctx.dialogs.show({ title: '', message: reply.message, buttons: [{ text: 'Ok' }] });
      } else if (reply.status === 'refusal') {
        const message = reply.message.trim();
        ctx.notices.error(message === '' ? FAILURE_TEXT.other : message);
      }
    },
  });
}
