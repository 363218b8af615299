import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { messagePage } from './html.js';
import { page, signedIn } from './page-reply.js';

/**
 * The role check over the back office's pages: only an admin gets them; a counsellor is answered 403.
 * Runs after the console's session check, which has set who is signed in.
 */
export function adminsOnly(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const staff = request.counsellor;
  if (staff?.role === 'admin') {
    done();
    return;
  }
  if (!staff) throw new Error('The console session check did not run');
  void page(reply, messagePage('Admins only', 'This page is for the back office’s admins. Ask an admin if you need something changed.', signedIn(reply, staff)), 403);
}
