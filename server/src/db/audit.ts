import type Database from 'better-sqlite3';
import type { Clock } from '../clock.js';
import type { ContentRevision } from './content-revision.js';
import { promised } from './promised.js';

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
}

export const CHANGE_KINDS = [
  'faq', 'health tips', 'centre', 'document', 'reference list', 'search', 'image', 'account', 'import',
  'saved reply', 'risk word',
] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

export interface AuditEntry {
  id: number;
  at: number;
  actor_id: number | null;
  actor_name: string;
  kind: ChangeKind;
  subject: string;
  old_value: string | null;
  new_value: string | null;
}

export interface AuditFilter {
  actorId?: number;
  kind?: ChangeKind;
  /** Entries older than this id, for the next page. */
  beforeId?: number;
  limit?: number;
}

export const AUDIT_PAGE = 50;

/**
 * Writes and their audit entries in one transaction: a change is stored with its record or not at
 * all. Content changes also raise the content revision, so replies kept serialised are rebuilt.
 */
export function createChangeLog(db: Database.Database, revision: ContentRevision, clock: Clock) {
  const insert = db.prepare<[number, number, string, string, string, string | null, string | null]>(
    `INSERT INTO audit_log (at, actor_id, actor_name, kind, subject, old_value, new_value)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const list = db.prepare<{ actorId: number | null; kind: string | null; beforeId: number | null; limit: number }, AuditEntry>(
    `SELECT id, at, actor_id, actor_name, kind, subject, old_value, new_value FROM audit_log
     WHERE (@actorId IS NULL OR actor_id = @actorId) AND (@kind IS NULL OR kind = @kind)
       AND (@beforeId IS NULL OR id < @beforeId)
     ORDER BY id DESC LIMIT @limit`,
  );

  function record(actor: Actor, changes: readonly Change[]): boolean {
    const now = clock();
    for (const c of changes) insert.run(now, actor.id, actor.name, c.kind, c.subject, c.oldValue ?? null, c.newValue ?? null);
    return changes.some((c) => c.kind !== 'account');
  }

  return {
    /**
     * Runs `write`, which returns its result and the changes it made, in one immediate transaction
     * (read-then-write, safe with several processes).
     */
    apply<T>(actor: Actor, write: () => { result: T; changes: Change[] }): Promise<T> {
      return promised(() => db.transaction(() => {
        const { result, changes } = write();
        if (record(actor, changes)) revision.raise();
        return result;
      }).immediate());
    },
    entries(filter: AuditFilter = {}): Promise<AuditEntry[]> {
      return promised(() => list.all({
        actorId: filter.actorId ?? null,
        kind: filter.kind ?? null,
        beforeId: filter.beforeId ?? null,
        limit: filter.limit ?? AUDIT_PAGE,
      }));
    },
  };
}

export type ChangeLog = ReturnType<typeof createChangeLog>;
