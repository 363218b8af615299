import type { Clock } from '../core/clock.js';
import type { ContentRevision } from './content-revision.js';
import type { Database, Tx } from './database.js';

/** The staff member making a change. */
export interface Actor {
  id: number;
  name: string;
}

/** Why a change was refused, in words for the staff member who asked for it. */
export class EditRefusal extends Error {
  override name = 'EditRefusal';
}

/** One change as the audit log keeps it; texts carry their old and new value, other changes none. */
export interface Change {
  kind: ChangeKind;
  subject: string;
  oldValue?: string | null;
  newValue?: string | null;
  /** The conversation a helpline action was on. */
  conversationId?: number;
}

export const CHANGE_KINDS = [
  'faq', 'health tips', 'centre', 'document', 'reference list', 'search', 'image', 'account', 'import',
  'saved reply', 'risk word', 'crisis number', 'conversation', 'wrap-up outcome', 'label',
] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

// Changes to what the app is never sent, which leave the content revision as it is.
const OUTSIDE_CONTENT: readonly ChangeKind[] = ['account', 'conversation', 'saved reply', 'risk word', 'wrap-up outcome', 'label'];

export interface AuditEntry {
  id: number;
  at: number;
  actor_id: number | null;
  actor_name: string;
  kind: ChangeKind;
  subject: string;
  old_value: string | null;
  new_value: string | null;
  conversation_id: number | null;
}

export interface AuditFilter {
  actorId?: number;
  kind?: ChangeKind;
  conversationId?: number;
  /** Entries older than this id, for the next page. */
  beforeId?: number;
  limit?: number;
}

export const AUDIT_PAGE = 50;

/**
 * Writes and their audit entries in one transaction: a change is stored with its record or not at
 * all. Content changes also raise the content revision, so replies kept serialised are rebuilt.
 */
export function createChangeLog({ db }: Database, revision: ContentRevision, clock: Clock) {
  async function record(tx: Tx, actor: Actor, changes: readonly Change[]): Promise<boolean> {
    const at = clock();
    if (changes.length > 0) {
      await tx.insertInto('audit_log').values(changes.map((c) => ({
        at, actor_id: actor.id, actor_name: actor.name, kind: c.kind, subject: c.subject, old_value: c.oldValue ?? null, new_value: c.newValue ?? null,
        conversation_id: c.conversationId ?? null,
      }))).execute();
    }
    return changes.some((c) => !OUTSIDE_CONTENT.includes(c.kind));
  }

  return {
    /**
     * Runs `write`, which returns its result and the changes it made, in one write transaction
     * (read-then-write, safe with several processes).
     */
    apply<T>(actor: Actor, write: (tx: Tx) => Promise<{ result: T; changes: Change[] }>): Promise<T> {
      return revision.change(async (tx, raise) => {
        const { result, changes } = await write(tx);
        if (await record(tx, actor, changes)) await raise();
        return result;
      });
    },
    async entries(filter: AuditFilter = {}): Promise<AuditEntry[]> {
      let query = db.selectFrom('audit_log')
        .select(['id', 'at', 'actor_id', 'actor_name', 'kind', 'subject', 'old_value', 'new_value', 'conversation_id'])
        .orderBy('id', 'desc')
        .limit(filter.limit ?? AUDIT_PAGE);
      if (filter.actorId !== undefined) query = query.where('actor_id', '=', filter.actorId);
      if (filter.kind !== undefined) query = query.where('kind', '=', filter.kind);
      if (filter.conversationId !== undefined) query = query.where('conversation_id', '=', filter.conversationId);
      if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
      return (await query.execute()) as AuditEntry[];
    },
  };
}

export type ChangeLog = ReturnType<typeof createChangeLog>;
