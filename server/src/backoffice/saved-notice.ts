import type { FastifyInstance } from 'fastify';

export const SAVED_NOTICE = 'Saved. Phones show this within 15 minutes of their next opening.';

const COOKIE = 'wenova_content_saved';
const COOKIE_OPTIONS = { path: '/console/', httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

/**
 * After each save of content, the page the editor is sent on to says when phones will show it. A save
 * is a form posted and answered by a redirect (a refusal shows the form again); the redirect's address
 * stays as it is, and a short-lived cookie carries the news to the page it leads to.
 */
export function tellWhenPhonesShowSaves(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'POST' && reply.statusCode === 303) {
      reply.setCookie(COOKIE, '1', { ...COOKIE_OPTIONS, maxAge: 60 });
      return payload;
    }
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    if (request.method !== 'GET' || request.cookies[COOKIE] === undefined || !html || typeof payload !== 'string') return payload;
    reply.clearCookie(COOKIE, COOKIE_OPTIONS);
    return payload.replace(/<main\b[^>]*>/, (main) => `${main}<p class="saved-notice" role="status">${SAVED_NOTICE}</p>`);
  });
}
