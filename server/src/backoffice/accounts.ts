/*
 * Serves the console's staff account pages as server-built HTML: the list with its add form, a
 * page for one account, and a page showing a one-time password. The POST routes check what was
 * sent, then hand the change to the staff store together with who is making it. When the store
 * refuses an add, a save, a disabling or a removal, its reason is shown on the page with a 409,
 * and success leads on with a 303, so a reload posts nothing again. Adding and resetting answer
 * with the password page directly, because a redirect would lose a password this code holds just
 * for that request.
 */
import type { FastifyInstance } from 'fastify';
import { csrfField, html, layout, problem, type SignedIn } from '../staff/layout.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { generatePassword } from '../core/passwords.js';
import { ROLES, type Role, type StaffAccount } from '../db/staff.js';
import { formatTimestamp } from '../core/format-time.js';
import type { BackOfficeServices } from './services.js';
import { field, missing, pathId, refusalOf } from '../staff/forms.js';

/**
 * The anchors make the whole name match: "a b" fails on its space, and an empty name on the
 * minimum of one. The add form's pattern attribute gives the browser the same set, but a request
 * sent without the form skips that, so the two must change together.
 */
const NAME = /^[A-Za-z0-9._-]{1,64}$/;
/**
 * Serves as the inputs' maxlength and in the routes' checks, so form and server agree. Both count
 * UTF-16 units, where an emoji usually takes two.
 */
const DISPLAY_MAX = 100;
const SECTION = { section: '/console/accounts' };

/**
 * Finding the text in ROLES turns it into a Role without a cast. An unknown role such as "owner",
 * or no role, gives undefined, which the add and save routes answer with 400.
 */
const roleOf = (text: string): Role | undefined => ROLES.find((role) => role === text);

/**
 * The current role has to be marked as selected: a browser otherwise preselects the first option,
 * and saving just a new display name would change the role as well.
 */
const roleSelect = (chosen: Role) => html`<label>Role<select name="role">${ROLES.map((role) =>
  role === chosen ? html`<option value="${role}" selected>${role}</option>` : html`<option value="${role}">${role}</option>`)}</select></label>`;

/**
 * Disabling outranks the password state: an account that is disabled and also due a new password
 * shows just when it was disabled.
 */
function state(account: StaffAccount): string {
  if (account.disabled_at !== null) return `Disabled ${formatTimestamp(account.disabled_at)}`;
  return account.must_change_password ? 'Active, must set a new password' : 'Active';
}

/**
 * After a refusal, form brings back what was typed and the reason. The plain list leaves it out,
 * so the fields start empty and the role at counsellor.
 */
function accountsPage(session: SignedIn, accounts: StaffAccount[], form: { name?: string; displayName?: string; role?: Role; error?: string } = {}): string {
  const rows = accounts.map((a) => html`<tr><td><a href="/console/accounts/${a.id}">${a.name}</a></td><td>${a.display_name}</td>
<td>${a.role}</td><td>${state(a)}</td></tr>`);
  return layout('Accounts', html`<h1>Accounts</h1>
<table><caption>Staff who sign in to the console</caption><thead><tr><th scope="col">Sign-in name</th><th scope="col">Display name</th>
<th scope="col">Role</th><th scope="col">State</th></tr></thead><tbody>${rows}</tbody></table>
<h2 id="add">Add an account</h2>${problem(form.error)}
<form method="post" action="/console/accounts" class="card" aria-labelledby="add">${csrfField(session.csrf)}
<label>Sign-in name<input name="name" required maxlength="64" pattern="[A-Za-z0-9._\\-]+" value="${form.name ?? ''}" autocomplete="off"></label>
<label>Display name<input name="display_name" required maxlength="${DISPLAY_MAX}" value="${form.displayName ?? ''}"></label>
${roleSelect(form.role ?? 'counsellor')}
<p class="hint">The account gets a one-time password, shown once on the next page; a new one is set at the first sign-in.</p>
<button type="submit">Add account</button></form>`, session, SECTION);
}

/**
 * The fields show the account passed in, not what was typed, so after a refused save they are back
 * at the values read from the store, with the reason above them.
 */
function accountPage(session: SignedIn, account: StaffAccount, error?: string): string {
  const base = `/console/accounts/${account.id}`;
  // The form names the wanted state in its address instead of toggling, so a page left open while
  // another admin acts still asks for what its button says.
  const disabled = account.disabled_at !== null;
  return layout(`Account ${account.name}`, html`<p><a href="/console/accounts">← Accounts</a></p><h1>${account.name}</h1>
<p>${state(account)}. Added ${formatTimestamp(account.created_at)}.</p>${problem(error)}
<form method="post" action="${base}" class="card">${csrfField(session.csrf)}
<label>Display name<input name="display_name" required maxlength="${DISPLAY_MAX}" value="${account.display_name}"></label>
${roleSelect(account.role)}<button type="submit">Save</button></form>
<h2>Password</h2><form method="post" action="${base}/reset-password" class="card">${csrfField(session.csrf)}
<p>Gives ${account.name} a new one-time password, shown once, and ends their sessions.</p>
<button type="submit" class="quiet">Reset password</button></form>
<h2>Access</h2><form method="post" action="${base}/${disabled ? 'enable' : 'disable'}" class="card">${csrfField(session.csrf)}
${disabled ? html`<p>${account.name} cannot sign in.</p><button type="submit">Enable account</button>`
    : html`<p>Disabling ends ${account.name}’s sessions at once; they can no longer sign in.</p><button type="submit" class="danger">Disable account</button>`}
</form>
<h2>Remove</h2><form method="post" action="${base}/remove" class="card">${csrfField(session.csrf)}
<p>Removing deletes ${account.name}’s account for good: their sessions end and the conversations they hold are released. The audit
log keeps their name; their messages show as sent by a former staff member.</p>
<label class="check"><input type="checkbox" name="confirm" value="yes" required> Yes, remove ${account.name}</label>
<button type="submit" class="danger">Remove account</button></form>`, session, SECTION);
}

/**
 * The made flag changes just the heading, true after adding and false after a reset. The password
 * travels in the page's body, which keeps it out of addresses and so out of the browser's history.
 */
function oneTimePasswordPage(session: SignedIn, account: StaffAccount, password: string, made: boolean): string {
  return layout('One-time password', html`<h1>${made ? `Account ${account.name} added` : `Password of ${account.name} reset`}</h1>
<div class="card"><p>Give ${account.display_name} this one-time password. It is shown only now; they choose their own at their next sign-in.</p>
<p class="secret"><code>${password}</code></p><p><a href="/console/accounts">Back to the accounts</a></p></div>`, session, SECTION);
}

/** Admins add staff, change their name and role, disable or remove them and reset their passwords. */
export function registerAccountPages(scope: FastifyInstance, { backOffice: { staff }, clock }: BackOfficeServices): void {
  // An undefined id skips the query, so a path without a usable id and an id with no account end
  // in the same "missing" answer.
  const show = async (id: number | undefined) => (id === undefined ? undefined : staff.account(id));

  scope.get('/console/accounts', async (request, reply) => page(reply, accountsPage(signedIn(reply, staffOf(request)), await staff.list())));

  scope.post('/console/accounts', async (request, reply) => {
    const me = staffOf(request);
    const name = field(request.body, 'name').trim();
    const displayName = field(request.body, 'display_name').trim();
    const role = roleOf(field(request.body, 'role'));
    // Reads the list afresh and puts the typed values back in the form. A role that was not
    // recognised falls back to counsellor, as the select needs one of its own options.
    const again = async (error: string, code: number) =>
      page(reply, accountsPage(signedIn(reply, me), await staff.list(), { name, displayName, role: role ?? 'counsellor', error }), code);
    // The checks run before a password is made or the store is asked, and the first that fails
    // gives the message.
    if (!NAME.test(name)) return again('The sign-in name needs 1 to 64 letters, digits, dots, dashes or underscores.', 400);
    if (displayName === '' || displayName.length > DISPLAY_MAX) return again(`The display name needs 1 to ${DISPLAY_MAX} characters.`, 400);
    if (!role) return again('Choose a role.', 400);
    const password = generatePassword();
    // Set inside the callback, because refusalOf hands back the refusal and not the new id. The 0
    // is not used after a refusal, as the next line returns.
    let id = 0;
    const refused = await refusalOf(async () => { id = await staff.add(actorOf(me), { name, displayName, role, password }, clock()); });
    // 409 where the fields are well formed but the store will not take them, such as a name
    // already in use; 400 is kept for the checks above.
    if (refused) return again(refused, 409);
    // The password page needs the full account, so it is read back by its id. If it is already
    // gone, the list is shown instead.
    const account = await staff.account(id);
    return account ? page(reply, oneTimePasswordPage(signedIn(reply, me), account, password, true), 201) : reply.redirect('/console/accounts', 303);
  });

  scope.get('/console/accounts/:id', async (request, reply) => {
    const account = await show(pathId(request));
    if (!account) return missing(reply, staffOf(request), 'account');
    return page(reply, accountPage(signedIn(reply, staffOf(request)), account));
  });

  scope.post('/console/accounts/:id', async (request, reply) => {
    const me = staffOf(request);
    const account = await show(pathId(request));
    if (!account) return missing(reply, staffOf(request), 'account');
    const displayName = field(request.body, 'display_name').trim();
    const role = roleOf(field(request.body, 'role'));
    if (displayName === '' || displayName.length > DISPLAY_MAX || !role) {
      return page(reply, accountPage(signedIn(reply, me), account, `Fill in a display name of up to ${DISPLAY_MAX} characters and a role.`), 400);
    }
    const refused = await refusalOf(() => staff.update(actorOf(me), account.id, { displayName, role }));
    // The account was read before the attempt, so the page shows what the refused save would have
    // replaced.
    if (refused) return page(reply, accountPage(signedIn(reply, me), account, refused), 409);
    return reply.redirect(`/console/accounts/${account.id}`, 303);
  });

  // Makes two routes from one body. Each handler keeps its own action, so setDisabled is passed
  // true for disable and false for enable.
  for (const action of ['disable', 'enable'] as const) {
    scope.post(`/console/accounts/:id/${action}`, async (request, reply) => {
      const me = staffOf(request);
      const account = await show(pathId(request));
      if (!account) return missing(reply, staffOf(request), 'account');
      // Compared by id before the store is asked, so admins cannot shut themselves out. Enabling
      // needs no such check.
      if (action === 'disable' && account.id === me.accountId) {
        return page(reply, accountPage(signedIn(reply, me), account, 'You cannot disable your own account: ask another admin.'), 409);
      }
      const refused = await refusalOf(() => staff.setDisabled(actorOf(me), account.id, action === 'disable', clock()));
      if (refused) return page(reply, accountPage(signedIn(reply, me), account, refused), 409);
      return reply.redirect(`/console/accounts/${account.id}`, 303);
    });
  }

  scope.post('/console/accounts/:id/remove', async (request, reply) => {
    const me = staffOf(request);
    const account = await show(pathId(request));
    if (!account) return missing(reply, staffOf(request), 'account');
    const refuse = (error: string, code: number) => page(reply, accountPage(signedIn(reply, me), account, error), code);
    if (account.id === me.accountId) return refuse('You cannot remove your own account: ask another admin.', 409);
    // The checkbox's required attribute binds just the browser, so the tick is checked here too,
    // before anything is deleted.
    if (field(request.body, 'confirm') !== 'yes') return refuse(`Tick “Yes, remove ${account.name}” to remove the account.`, 400);
    const refused = await refusalOf(() => staff.remove(actorOf(me), account.id));
    if (refused) return refuse(refused, 409);
    // Goes to the list, as the removed account no longer has a page to return to.
    return reply.redirect('/console/accounts', 303);
  });

  scope.post('/console/accounts/:id/reset-password', async (request, reply) => {
    const me = staffOf(request);
    const account = await show(pathId(request));
    if (!account) return missing(reply, staffOf(request), 'account');
    const password = generatePassword();
    // Must be given the same value as the page below: the password is generated once and shown
    // once.
    await staff.resetPassword(actorOf(me), account.id, password);
    return page(reply, oneTimePasswordPage(signedIn(reply, me), account, password, false));
  });
}
