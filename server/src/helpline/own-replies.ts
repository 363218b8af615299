/**
 * The routes of a staff member's own saved replies. Each request reaches only the signed-in account's
 * own replies (the repository is scoped to it), so another's reply is "not found" whoever asks.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { field, idField, textAreaField } from '../staff/forms.js';
import { messagePage } from '../staff/html.js';
import { actorOf, page, signedIn, staffOf } from '../staff/page-reply.js';
import { savedReplyProblem, type SavedReplyInput } from '../db/helpline/saved-replies.js';
import type { HelplineServices } from './services.js';
import { OWN_REPLIES, ownRepliesPage, ownReplyPage } from './own-replies-page.js';

/**
 * Turns a posted body into input without judging it; the post routes pass the result to
 * savedReplyProblem before storing it. The form's `body_sw` and `centre_id` become `bodySw` and
 * `centreId`, and a centre that gives no id becomes null.
 */
export const savedReplyInput = (body: unknown): SavedReplyInput => ({
  title: field(body, 'title'), body: textAreaField(body, 'body'), bodySw: textAreaField(body, 'body_sw'), centreId: idField(body, 'centre_id') ?? null,
});

/** Registers them in a scope that lets only those who work the queue in. */
export function registerOwnReplyRoutes(scope: FastifyInstance, { helpline: { savedReplies }, clock }: HelplineServices): void {
  // Made anew for each request from the signed-in account, never from an id in the form or
  // address. Every read and write of a reply below goes through it; keeping one between requests
  // would mix accounts.
  const mine = (request: FastifyRequest) => savedReplies.ownOf(staffOf(request).accountId);
  const session = (request: FastifyRequest, reply: FastifyReply) => signedIn(reply, staffOf(request));
  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    page(reply, messagePage('Not found', 'You have no such saved reply.', session(request, reply)), 404);
  // Serves both the plain visit and a refused new reply: the presence of `form` alone turns the
  // status from 200 to 400.
  const list = async (request: FastifyRequest, reply: FastifyReply, form?: { input: SavedReplyInput; problem: string }) =>
    page(reply, ownRepliesPage(session(request, reply), await mine(request).list(), await savedReplies.centres(), form), form ? 400 : 200);

  scope.get(OWN_REPLIES, (request, reply) => list(request, reply));

  scope.post(OWN_REPLIES, async (request, reply) => {
    const input = savedReplyInput(request.body);
    const problem = savedReplyProblem(input);
    // Returns before create, so a refused reply is never stored and its text goes back into the
    // form.
    if (problem) return list(request, reply, { input, problem });
    await mine(request).create(actorOf(staffOf(request)), input, clock());
    // A 303 makes the browser fetch the list with GET, so reloading that page does not add the
    // reply again.
    return reply.redirect(OWN_REPLIES, 303);
  });

  scope.get(`${OWN_REPLIES}/:id`, async (request, reply) => {
    const id = idField(request.params, 'id');
    // An address without a usable id skips the query and ends in the same "not found" as an id the
    // account does not own.
    const found = id === undefined ? undefined : await mine(request).get(id);
    if (!found) return notFound(request, reply);
    return page(reply, ownReplyPage(session(request, reply), found.id, found, await savedReplies.centres()));
  });

  scope.post(`${OWN_REPLIES}/:id`, async (request, reply) => {
    const id = idField(request.params, 'id');
    if (id === undefined) return notFound(request, reply);
    const input = savedReplyInput(request.body);
    const problem = savedReplyProblem(input);
    // Shows what was typed, not the stored reply, under the id from the address; nothing has been
    // written yet.
    if (problem) return page(reply, ownReplyPage(session(request, reply), id, input, await savedReplies.centres(), problem), 400);
    // The update itself reports whether the account has such a reply, so no separate lookup comes
    // first.
    if (!(await mine(request).update(actorOf(staffOf(request)), id, input, clock()))) return notFound(request, reply);
    return reply.redirect(OWN_REPLIES, 303);
  });

  scope.post(`${OWN_REPLIES}/:id/delete`, async (request, reply) => {
    const id = idField(request.params, 'id');
    // The order matters: remove runs only once the id is known to be usable, and a false result
    // from it means the account had no such reply.
    if (id === undefined || !(await mine(request).remove(actorOf(staffOf(request)), id))) return notFound(request, reply);
    return reply.redirect(OWN_REPLIES, 303);
  });
}
