import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Actor } from '../db/audit.js';
import type { ConsoleSession } from '../db/staff-sessions.js';
import { shownName } from '../db/staff.js';
import type { SignedIn } from './layout.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, set by the console's session check. */
    counsellor: ConsoleSession | null;
  }
}

export const page = (reply: FastifyReply, markup: string, code = 200) => reply.code(code).type('text/html; charset=utf-8').send(markup);

/** What a page needs of the session: who is signed in, and a token for the forms it shows. */
export const signedIn = (reply: FastifyReply, staff: ConsoleSession): SignedIn => ({
  name: shownName(staff),
  csrf: reply.generateCsrf(),
  role: staff.role,
});

/** The signed-in staff member of a request that passed the session check. */
export function staffOf(request: FastifyRequest): ConsoleSession {
  if (!request.counsellor) throw new Error('The console session check did not run');
  return request.counsellor;
}

/** The staff member of a session, as the audit log names them. */
export const actorOf = (staff: ConsoleSession): Actor => ({ id: staff.accountId, name: staff.name });
