/*
 * Lets signed-in staff change their own password. The GET shows the form, with a notice for those
 * who must replace a one-time password. The POST checks the current password against the stored
 * account, then the new one, and shows the form again at the first check that fails. Only when all
 * have passed is the password changed and the browser sent to the console's start page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { field } from '../staff/forms.js';
import { passwordMatches } from '../core/passwords.js';
import type { BackOfficeServices } from './services.js';

/**
 * The form's minlength and the check on the server both use this, so the two cannot drift apart.
 */
export const PASSWORD_MIN = 12;
const PASSWORD_MAX = 200;

function passwordPage(session: SignedIn, forced: boolean, error?: string): string {
  return layout('Your password', html`<h1>Your password</h1>
${forced ? html`<p class="problem" role="status">You signed in with a one-time password: choose your own to go on.</p>` : ''}${problem(error)}
<form method="post" action="/console/password" class="card">${csrfField(session.csrf)}
<label>Current password<input name="current" type="password" autocomplete="current-password" required maxlength="${PASSWORD_MAX}"></label>
<label>New password (at least ${PASSWORD_MIN} characters)<input name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"></label>
<label>New password again<input name="again" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"></label>
<button type="submit">Change password</button></form>`, session);
}

/** Every staff member changes their own password here; a one-time password leads here first. */
export function registerPasswordPage(
  scope: FastifyInstance, { console: store, backOffice: { staff } }: BackOfficeServices, sessionHashOf: (request: FastifyRequest) => Buffer | undefined,
): void {
  scope.get('/console/password', (request, reply) => {
    const me = staffOf(request);
    return page(reply, passwordPage(signedIn(reply, me), me.mustChangePassword));
  });

  scope.post('/console/password', async (request, reply) => {
    const me = staffOf(request);
    // Passes on only the message, so the password fields come back empty. The one-time notice
    // stays for as long as the change is still owed.
    const again = (error: string, code: number) => page(reply, passwordPage(signedIn(reply, me), me.mustChangePassword, error), code);
    const current = field(request.body, 'current');
    const password = field(request.body, 'password');
    const stored = await store.account(me.name);
    // Comes before the checks on the new password, so without the current one nothing is said
    // about the new. A missing account gets the same answer as a wrong password.
    if (!stored || !(await passwordMatches(current, stored))) return again('The current password is not right.', 400);
    // Lengths are taken as typed, with no trimming here: 12 and 200 characters pass, 11 and 201 do
    // not.
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      return again(`The new password needs ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`, 400);
    }
    if (password !== field(request.body, 'again')) return again('The two new passwords differ.', 400);
    // Plain text can be compared here because the current password has just been matched against
    // the stored one.
    if (password === current) return again('Choose a password other than the current one.', 400);
    await staff.changeOwnPassword(actorOf(me), password, sessionHashOf(request));
    return reply.redirect('/console/', 303);
  });
}
