import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import { type Ability, may, whoMay } from '../auth/staff-abilities.js';
import { messagePage } from './html.js';
import { page, signedIn } from './page-reply.js';

/** The 403 page for a staff member whose role lacks the ability, naming the roles that have it. */
export function refuseRole(request: FastifyRequest, reply: FastifyReply, ability: Ability) {
  const staff = request.counsellor;
  if (!staff) throw new Error('The console session check did not run');
  const who = whoMay(ability);
  return page(reply, messagePage(`For ${who} only`,
    `This is for ${who}. Your account is ${/^[aeiou]/.test(staff.role) ? 'an' : 'a'} ${staff.role} account: ask an admin if you need this.`, signedIn(reply, staff)), 403);
}

/**
 * The role check over a scope of console pages: the signed-in staff member's role must hold the
 * ability, or one of the others given (see the table in auth/staff-abilities.ts); anyone else gets the 403 page above. Runs after
 * the console's session check, which has set who is signed in.
 */
export function only(ability: Ability, ...orElse: Ability[]): onRequestHookHandler {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const staff = request.counsellor;
    if (staff && [ability, ...orElse].some((one) => may(staff.role, one))) {
      done();
      return;
    }
    void refuseRole(request, reply, ability);
  };
}
