import type { Handlers, Request } from '../service/api.js';
import type { OperationName, ReplyOf } from '../service/catalogue.js';
import type { AppContext } from './ports.js';

/** What covers the app while a request runs: the preloader with its text, or the page progress bar. */
export type Cover = { readonly preloader: string } | 'progress';

/** Shows the cover; false when it is the progress bar and a bar is already showing (its guard). */
function show(ctx: AppContext, cover: Cover): boolean {
  if (cover === 'progress') return ctx.notices.tryShowProgress();
  ctx.notices.showPreloader(cover.preloader);
  return true;
}

function hide(ctx: AppContext, cover: Cover): void {
  if (cover === 'progress') ctx.notices.hideProgress();
  else ctx.notices.hidePreloader();
}

/**
 * Sends a request under a cover, which closes as the outcome arrives, before the handler acts on it:
 * every outcome closes it, and a handler that fails cannot leave it open. False, and nothing sent,
 * when the progress bar's guard refuses.
 */
export function sendCovered<Name extends OperationName>(
  ctx: AppContext, cover: Cover, name: Name, request: Request, handlers: Handlers<ReplyOf<Name>>,
): boolean {
  if (!show(ctx, cover)) return false;
  const closeThen = <A>(act: (arg: A) => void | Promise<void>) => async (arg: A): Promise<void> => {
    hide(ctx, cover);
    await act(arg);
  };
  ctx.api.send(name, request, {
    onReply: closeThen((reply: ReplyOf<Name>) => handlers.onReply(reply)),
    onFailure: closeThen((failure) => handlers.onFailure?.(failure)),
  });
  return true;
}

/** A blocking call under a cover, closed in `finally` once the call and its handler have run. */
export async function callCovered<Name extends OperationName>(
  ctx: AppContext, cover: Cover, name: Name, request: Request, handlers: Handlers<ReplyOf<Name>>,
): Promise<void> {
  if (!show(ctx, cover)) return;
  try {
    await ctx.api.call(name, request, handlers);
  } finally {
    hide(ctx, cover);
  }
}
