import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie';
import fastifyCsrfProtection from '@fastify/csrf-protection';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from './services.js';
import { type ConsoleSession, hashToken, SESSION_SECONDS } from '../db/staff-sessions.js';
import { registerBackOffice } from '../backoffice/routes.js';
import { registerHelplineRoutes } from '../helpline/routes.js';
import { registerStaffAssets } from '../staff/assets.js';
import { messagePage, signInPage } from '../staff/html.js';
import { page, signedIn } from '../staff/page-reply.js';
import { field } from '../staff/forms.js';
import { passwordMatches, UNKNOWN_ACCOUNT } from '../core/passwords.js';
import { admitSignIn, forgetTries } from '../staff/sign-in-guard.js';

const SESSION_COOKIE = 'wenova_console';
const CSRF_COOKIE = 'wenova_console_csrf';
// Secure whenever the request came over HTTPS, a trusted proxy's included.
const COOKIE: CookieSerializeOptions = { path: '/console/', httpOnly: true, sameSite: 'strict', secure: 'auto' };

// Console pages run only their own scripts and style sheets, and talk only to the service.
const CONSOLE_CSP = [
  "default-src 'none'", "script-src 'self'", "style-src 'self'", "img-src 'self'", "connect-src 'self'", "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');


const PASSWORD_PAGE = '/console/password';
const PASSWORD_PATHS = new Set([PASSWORD_PAGE, '/console/sign-out']);

/** The request came over HTTPS, as the connection or any proxy in front says. */
const saysHttps = (request: FastifyRequest): boolean =>
  request.protocol === 'https' || /^\s*https\s*(,|$)/i.test(String(request.headers['x-forwarded-proto'] ?? ''));

const isCsrfRefusal = (error: FastifyError): boolean => error.code.startsWith('FST_CSRF_');


/**
 * The console at /console/: sign in, the counsellors' conversations, and the back office.
 * Every form carries a CSRF token bound to a secret cookie, which a sign-in or sign-out replaces.
 */
export async function registerConsole(app: FastifyInstance, services: Services): Promise<void> {
  const { console: store, clock, wait, limits } = services;
  await registerStaffAssets(app);

  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    await scope.register(fastifyCsrfProtection, {
      cookieKey: CSRF_COOKIE,
      cookieOpts: COOKIE,
      // A form lasts as long as a session can.
      csrfOpts: { validity: SESSION_SECONDS * 1000 },
    });
    scope.addHook('onRequest', (_request, reply, next) => {
      reply.header('Content-Security-Policy', CONSOLE_CSP).header('Cache-Control', 'no-store');
      next();
    });
    // A cookie marked Secure by the rule above only when a trusted proxy says HTTPS, or marked here when
    // any proxy says so: marking one that came over HTTPS costs nothing, leaving it unmarked could leak it.
    scope.addHook('onSend', (request, reply, payload, next) => {
      const cookies = reply.getHeader('set-cookie');
      if (cookies !== undefined && saysHttps(request)) {
        reply.header('set-cookie', [cookies].flat().map((cookie) => (/;\s*secure\b/i.test(String(cookie)) ? cookie : `${String(cookie)}; Secure`)));
      }
      next(null, payload);
    });

    const sessionOf = async (request: FastifyRequest): Promise<ConsoleSession | undefined> => {
      const token = request.cookies[SESSION_COOKIE];
      return token === undefined ? undefined : store.session(token, clock());
    };

    const signInForm = (reply: FastifyReply, error?: string, code = 200) => page(reply, signInPage(reply.generateCsrf(), error), code);

    /** Forgets the CSRF secret, so that the next page makes a new one for the new session. */
    const replaceCsrfSecret = (reply: FastifyReply) => reply.clearCookie(CSRF_COOKIE, COOKIE);

    // The pages open to anyone.
    await scope.register((open, _options, done) => {
      open.setErrorHandler((error: FastifyError, _request, reply) => {
        if (!isCsrfRefusal(error)) throw error;
        return signInForm(reply, 'The sign-in form had expired. Please sign in again.', 403);
      });

      open.get('/console', (_request, reply) => reply.redirect('/console/', 301));

      open.get('/console/sign-in', async (request, reply) => {
        if (await sessionOf(request)) return reply.redirect('/console/', 303);
        return signInForm(reply);
      });

      open.post('/console/sign-in', { preHandler: (request, reply, next) => { open.csrfProtection(request, reply, next); } }, async (request, reply) => {
        const name = field(request.body, 'name').trim();
        const password = field(request.body, 'password');
        if (!(await admitSignIn(limits, wait, name, request.ip))) {
          return signInForm(reply, 'Too many sign-in attempts. Please wait a few minutes and try again.', 429);
        }
        const account = await store.account(name);
        const matches = await passwordMatches(password, account ?? UNKNOWN_ACCOUNT);
        if (!account || !matches) return signInForm(reply, 'Wrong name or password.', 401);
        await forgetTries(limits, name, request.ip);
        const token = await store.startSession(account.id, clock());
        replaceCsrfSecret(reply).setCookie(SESSION_COOKIE, token, { ...COOKIE, maxAge: SESSION_SECONDS });
        return reply.redirect('/console/', 303);
      });
      done();
    });

    // The pages of a signed-in counsellor; every form sent to them needs the CSRF token.
    await scope.register((own, _options, done) => {
      own.decorateRequest('counsellor', null);
      own.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const found = await sessionOf(request);
        if (!found) return reply.redirect('/console/sign-in', 303);
        request.counsellor = found;
        // A one-time password opens the change of password only.
        if (found.mustChangePassword && !PASSWORD_PATHS.has(request.url)) return reply.redirect(PASSWORD_PAGE, 303);
        return undefined;
      });
      own.addHook('preHandler', (request, reply, next) => {
        if (request.method === 'POST') own.csrfProtection(request, reply, next);
        else next();
      });
      own.setErrorHandler((error: FastifyError, request, reply) => {
        if (!isCsrfRefusal(error) || !request.counsellor) throw error;
        return page(reply, messagePage('Form expired', 'Open the page again and send the form from there.', signedIn(reply, request.counsellor)), 403);
      });

      own.post('/console/sign-out', async (request, reply) => {
        const token = request.cookies[SESSION_COOKIE];
        if (token !== undefined) await store.endSession(token);
        replaceCsrfSecret(reply).setCookie(SESSION_COOKIE, '', { ...COOKIE, maxAge: 0 });
        return reply.redirect('/console/sign-in', 303);
      });

      const sessionHashOf = (request: FastifyRequest) => {
        const token = request.cookies[SESSION_COOKIE];
        return token === undefined ? undefined : hashToken(token);
      };
      registerHelplineRoutes(own, services, sessionHashOf);
      registerBackOffice(own, services, sessionHashOf);
      done();
    });
  });
}
