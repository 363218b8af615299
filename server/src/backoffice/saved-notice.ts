import type { FastifyInstance, FastifyReply } from 'fastify';

export const SAVED_NOTICE = 'Saved. Phones show this within 15 minutes of their next opening.';

/** What the page after a save says, when the save did not make anything live. */
export const NOTICES = {
  published: SAVED_NOTICE,
  draft: 'Saved as a draft. Phones do not see it until it is published.',
  restored: 'Restored as a draft. Phones do not see it until it is published.',
  review: 'Asked for review: someone else publishes it or sends it back.',
  sentBack: 'Sent back with your comment.',
  discarded: 'Draft discarded. The live text is as it was.',
  scheduled: 'Saved. It is published at the time set.',
} as const;
export type Notice = keyof typeof NOTICES;

const COOKIE = 'wenova_content_saved';
const COOKIE_OPTIONS = { path: '/console/', httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;
const chosen = new WeakMap<FastifyReply, Notice>();

/** Has the page after this save say `notice` instead of that phones show it. */
export function noticeAfter(reply: FastifyReply, notice: Notice): FastifyReply {
  chosen.set(reply, notice);
  return reply;
}

const isNotice = (value: string): value is Notice => Object.hasOwn(NOTICES, value);

/**
 * After each save of content, the page the editor is sent on to says when phones will show it (or
 * that it is a draft they do not see). A save is a form posted and answered by a redirect (a refusal
 * shows the form again); the redirect's address stays as it is, and a short-lived cookie carries the
 * news to the page it leads to.
 */
export function tellWhenPhonesShowSaves(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'POST' && reply.statusCode === 303) {
      reply.setCookie(COOKIE, chosen.get(reply) ?? 'published', { ...COOKIE_OPTIONS, maxAge: 60 });
      return payload;
    }
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    const kept = request.cookies[COOKIE];
    if (request.method !== 'GET' || kept === undefined || !html || typeof payload !== 'string') return payload;
    reply.clearCookie(COOKIE, COOKIE_OPTIONS);
    const text = NOTICES[isNotice(kept) ? kept : 'published'];
    return payload.replace(/<main\b[^>]*>/, (main) => `${main}<p class="saved-notice" role="status">${text}</p>`);
  });
}
