import { shellTexts } from '../shell/texts.js';
import { newClientRef } from '../shell/client-ref.js';
import { sendCovered } from '../shell/covered-request.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import type { UnsentQuestion } from '../store/stored-values.js';
import { keptQuestion, settleKeptQuestion } from './kept-question.js';
import { faqTexts } from './texts.js';

/** What the box opens with: the text typed when the app was last left with the dialog open, else the kept question. */
function openingText(ctx: AppContext, kept: UnsentQuestion | undefined): string {
  const draft = ctx.store.read(KEYS.questionDraft);
  return draft !== undefined && draft !== '' ? draft : kept?.text ?? '';
}

/** The ask-a-question dialog, over whatever is on screen; it opens with an unsent question if one is kept. */
export function askFaqQtnModal(ctx: AppContext, pollMessages: () => Promise<void>): void {
  // Sent unchanged, what the box opened with keeps its client_ref, even if the network's return has
  // delivered it while the dialog was open: the service then answers it as sent instead of storing it twice.
  const opened = keptQuestion(ctx.store);
  const closed = (): void => { ctx.store.write(KEYS.questionDraft, ''); };
  const t = faqTexts();
  ctx.dialogs.prompt({
    title: '',
    message: t.typeQuestion,
    inputType: 'textarea',
    placeholder: ' ',
    value: openingText(ctx, opened),
    cancelText: t.cancel,
    okText: t.sendQuestion,
    cssClass: 'ask-question-dialog',
    // The matching code comes with the dialog, not with the first screen.
    below: () => import('./ask-addition.js').then(({ askAddition }) => askAddition(ctx)),
    // Kept while the dialog is open, so that the app closed or left at once loses nothing typed.
    onInput: (typed) => { ctx.store.write(KEYS.questionDraft, typed); },
    onOk: (typed) => {
      closed();
      sendQuestion(ctx, typed, pollMessages, opened);
    },
    onCancel: closed,
  });
}

function sendQuestion(ctx: AppContext, typed: string, pollMessages: () => Promise<void>, opened: UnsentQuestion | undefined): void {
  const text = typed.trim();
  if (text === '') return;
  const earlier = [keptQuestion(ctx.store), opened].find((question) => question?.text === text);
  const question: UnsentQuestion = { text, client_ref: earlier?.client_ref ?? newClientRef(ctx.randomBytes), resend: true };
  // Kept before sending, so that neither a failure nor the app being closed meanwhile loses it; a
  // send that fails on its way goes again by itself when the network comes back.
  ctx.store.write(KEYS.unsentQuestion, question);
  sendCovered(ctx, { preloader: faqTexts().sendingQuestion }, 'createMessage', {
    fields: { appUser_id: ctx.store.read(KEYS.userId), message: text, client_ref: question.client_ref },
  }, {
    onReply: async (reply) => {
      settleKeptQuestion(ctx.store, question.client_ref, reply.status === 'success');
      if (reply.status === 'success') {
        await pollMessages();
        ctx.dialogs.show({ title: '', message: reply.message, buttons: [{ text: faqTexts().ok }] });
      } else if (reply.status === 'refusal') {
        const message = reply.message.trim();
        ctx.notices.error(message === '' ? shellTexts().failedOther : message);
      }
    },
  });
}
