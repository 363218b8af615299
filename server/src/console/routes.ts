/*
 * Serves the console's pages and handles their forms inside one Fastify scope, whose hook sets the
 * same two headers on its responses. Past sign-in, a request has its session cookie resolved to a
 * stored session: without one it is redirected to sign in, and a form post must also carry that
 * session's CSRF token. Store reads feed the page builders, and a successful post ends in a 303
 * redirect, so reloading the result does not send the form again. The sign-in form has no session
 * yet, so its token is paired with a short-lived cookie instead.
 */
import type Database from 'better-sqlite3';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createRateLimiter } from '../auth/rate-limit.js';
import type { Clock } from '../clock.js';
import { createConversationsRepository } from '../db/conversations.js';
import { MESSAGE_MAX } from '../operations/messages.js';
import { createConsoleStore, type ConsoleSession, SESSION_SECONDS } from './console-store.js';
import { CONSOLE_CSS, conversationPage, conversationsPage, messagePage, signInPage } from './html.js';
import { passwordMatches, UNKNOWN_ACCOUNT } from './passwords.js';

const SESSION_COOKIE = 'wenova_console';
const SIGN_IN_COOKIE = 'wenova_console_sign_in';
const MINUTE = 60_000;

// Console pages run no script and load only their own style sheet.
const CONSOLE_CSP = [
  "default-src 'none'", "style-src 'self'", "img-src 'self'", "form-action 'self'", "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * Each pair is split at its first equals sign, so a=x=y gives a the value x=y. Pairs without a
 * name or an equals sign are skipped, a repeated name keeps its last value, and values are not
 * decoded.
 */
function cookies(request: FastifyRequest): Map<string, string> {
  const found = new Map<string, string>();
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0) found.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
  }
  return found;
}

/**
 * The value is written unescaped, so it must hold no semicolon. A maxAge of 0 makes the browser
 * drop the cookie, which works only with the same name and path it was set with.
 */
function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAge: number): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('Set-Cookie', `${name}=${value}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${String(maxAge)}${secure}`);
}

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
 * Two empty strings count as equal: a caller must rule out an empty expected value itself.
 */
const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const field = (body: unknown, name: string): string => {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
};

/**
 * Fifteen digits at most keeps the number below 2^53, so the conversion is exact. 42 gives 42,
 * while -1, 4.2 and an empty id give undefined, which the routes answer as not found.
 */
const conversationId = (params: unknown): number | undefined => {
  const text = (params as { id?: string }).id ?? '';
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
};

/** The counsellor console at /console/: sign in, the open conversations, a thread, reply and close. */
export async function registerConsole(app: FastifyInstance, { db, clock }: { db: Database.Database; clock: Clock }): Promise<void> {
  const store = createConsoleStore(db);
  const conversations = createConversationsRepository(db);
  // Ten attempts per name and thirty per address in a window of 900,000 ms.
  const perName = createRateLimiter({ limit: 10, windowMs: 15 * MINUTE }, clock);
  const perAddress = createRateLimiter({ limit: 30, windowMs: 15 * MINUTE }, clock);

  await app.register((scope, _options, done) => {
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Content-Security-Policy', CONSOLE_CSP);
      reply.header('Cache-Control', 'no-store');
    });

    const page = (reply: FastifyReply, markup: string, code = 200) =>
      reply.code(code).type('text/html; charset=utf-8').send(markup);

    const session = (request: FastifyRequest): ConsoleSession | undefined => {
      const token = cookies(request).get(SESSION_COOKIE);
      return token === undefined ? undefined : store.session(token, clock());
    };

    // Each showing makes a new token, put both in the form and in a cookie that lasts an hour. A
    // sign-in form still open in another tab then no longer matches the cookie and gets a 403 when
    // sent.
    const signInForm = (request: FastifyRequest, reply: FastifyReply, error?: string, code = 200) => {
      const csrf = randomBytes(24).toString('base64url');
      setCookie(request, reply, SIGN_IN_COOKIE, csrf, 3600);
      return page(reply, signInPage(csrf, error), code);
    };

    /** The signed-in counsellor, or a redirect to the sign-in page; for a form, also a valid CSRF token. */
    const counsellor = (request: FastifyRequest, reply: FastifyReply, form: boolean): ConsoleSession | undefined => {
      const found = session(request);
      if (!found) {
        void reply.redirect('/console/sign-in', 303);
        return undefined;
      }
      // When undefined is returned the response has already gone out, as a redirect or this 403,
      // so a caller must return reply and send nothing more.
      if (form && !sameText(field(request.body, '_csrf'), found.csrf)) {
        void page(reply, messagePage('Form expired', 'Open the page again and send the form from there.', found), 403);
        return undefined;
      }
      return found;
    };

    scope.get('/console/console.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS));

    scope.get('/console/sign-in', (request, reply) => {
      if (session(request)) return reply.redirect('/console/', 303);
      return signInForm(request, reply);
    });

    scope.post('/console/sign-in', async (request, reply) => {
      const expected = cookies(request).get(SIGN_IN_COOKIE) ?? '';
      // Without the test for an empty cookie value, a post with neither cookie nor token would
      // compare two empty strings and pass.
      if (expected === '' || !sameText(field(request.body, '_csrf'), expected)) {
        return signInForm(request, reply, 'The sign-in form had expired. Please sign in again.', 403);
      }
      const name = field(request.body, 'name').trim();
      const password = field(request.body, 'password');
      // Both limits are charged before the password is checked, successful sign-ins included. The
      // address goes first, so a blocked address uses up no attempts of the name it tries; lower
      // case makes Asha and asha share one count.
      if (!perAddress.take(request.ip) || !perName.take(name.toLowerCase())) {
        return signInForm(request, reply, 'Too many sign-in attempts. Please wait a few minutes and try again.', 429);
      }
      const account = store.account(name);
      const matches = await passwordMatches(password, account ?? UNKNOWN_ACCOUNT);
      if (!account || !matches) return signInForm(request, reply, 'Wrong name or password.', 401);
      setCookie(request, reply, SESSION_COOKIE, store.startSession(account.id, clock()), SESSION_SECONDS);
      return reply.redirect('/console/', 303);
    });

    scope.post('/console/sign-out', (request, reply) => {
      if (!counsellor(request, reply, true)) return reply;
      const token = cookies(request).get(SESSION_COOKIE);
      // The stored session is ended as well as the cookie, so a copy of the token stops working
      // too.
      if (token !== undefined) store.endSession(token);
      setCookie(request, reply, SESSION_COOKIE, '', 0);
      return reply.redirect('/console/sign-in', 303);
    });

    scope.get('/console/', (request, reply) => {
      const found = counsellor(request, reply, false);
      if (!found) return reply;
      return page(reply, conversationsPage(found, store.openConversations()));
    });

    // Answers 404 for an id that is undefined or matches nothing, 400 when a refused reply is
    // shown again with its draft and error, and 200 otherwise.
    const showConversation = (
      reply: FastifyReply, found: ConsoleSession, id: number | undefined, form?: { draft: string; error: string },
    ) => {
      const conversation = id === undefined ? undefined : store.conversation(id);
      if (!conversation) return page(reply, messagePage('Not found', 'There is no such conversation.', found), 404);
      return page(reply, conversationPage(found, conversation, store.thread(conversation.id), form), form ? 400 : 200);
    };

    scope.get('/console/conversations/:id', (request, reply) => {
      const found = counsellor(request, reply, false);
      if (!found) return reply;
      return showConversation(reply, found, conversationId(request.params));
    });

    scope.post('/console/conversations/:id/reply', (request, reply) => {
      const found = counsellor(request, reply, true);
      if (!found) return reply;
      const id = conversationId(request.params);
      const text = field(request.body, 'message');
      // The length is measured before trimming, so spaces at the ends count towards the limit
      // although the text is sent without them.
      if (text.trim() === '' || text.length > MESSAGE_MAX) {
        const error = text.trim() === '' ? 'Write a reply first.' : `A reply can be at most ${String(MESSAGE_MAX)} characters.`;
        return showConversation(reply, found, id, { draft: text, error });
      }
      // A false result means nothing was sent; the page comes back with the draft, so the
      // counsellor's text is not lost.
      if (id === undefined || !conversations.counsellorReply(id, text.trim(), clock())) {
        return showConversation(reply, found, id, { draft: text, error: 'This conversation is closed: the reply was not sent.' });
      }
      return reply.redirect(`/console/conversations/${String(id)}`, 303);
    });

    scope.post('/console/conversations/:id/close', (request, reply) => {
      const found = counsellor(request, reply, true);
      if (!found) return reply;
      const id = conversationId(request.params);
      if (id === undefined || !store.conversation(id)) return showConversation(reply, found, id);
      conversations.close(id, clock());
      return reply.redirect('/console/', 303);
    });

    // The cookies have the path /console/, which does not cover /console, so the browser is moved
    // to the address where it sends them.
    scope.get('/console', (_request, reply) => reply.redirect('/console/', 301));
    done();
  });
}
