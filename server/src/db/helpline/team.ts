/** The staff as a supervisor watches them: who is signed in now and which open conversations each holds. */
import { sql } from 'kysely';
import type { Database } from '../database.js';
import type { Role } from '../staff.js';
import { shownNameIn } from '../staff.js';
import { SESSION_SECONDS } from '../staff-sessions.js';

export interface TeamMember {
  id: number;
  name: string;
  role: Role;
  /** When their newest session still running began; null when they are not signed in. */
  signedInSince: number | null;
  /** The open conversations they hold, by number. */
  holds: number[];
}

export async function teamNow({ db }: Database, now: number): Promise<TeamMember[]> {
  const [accounts, claims] = await Promise.all([
    db.selectFrom('console_accounts as a')
      .select(['a.id', shownNameIn('a').as('name'), 'a.role', sql<number | null>`(SELECT max(s.created_at) FROM console_sessions s
        WHERE s.account_id = a.id AND s.created_at > ${now - SESSION_SECONDS * 1000})`.as('since')])
      .where('a.disabled_at', 'is', null).orderBy('name').execute(),
    db.selectFrom('conversation_claims as cl').innerJoin('conversations as c', 'c.id', 'cl.conversation_id')
      .select(['cl.account_id', 'cl.conversation_id']).where('c.closed_at', 'is', null).orderBy('cl.conversation_id').execute(),
  ]);
  return accounts.filter((a) => a.role !== 'editor').map((a) => ({
    id: a.id, name: a.name, role: a.role, signedInSince: a.since,
    holds: claims.filter((c) => c.account_id === a.id).map((c) => c.conversation_id),
  }));
}
