import type { Clock } from '../core/clock.js';
import type { ContentRevision } from './content-revision.js';
import { sql } from 'kysely';
import type { Database, Tx } from './database.js';
import { forgetTranslationsOf } from './translations.js';

/** The staff member making a change. */
export interface Actor {
  id: number;
  name: string;
}

/** Why a change was refused, in words for the staff member who asked for it. */
export class EditRefusal extends Error {
  override name = 'EditRefusal';
}

/** The kinds of item the audit log links to, each on its page in the back office. */
export type ItemType = 'faq' | 'topic' | 'category' | 'document' | 'crisis number' | 'centre' | 'account';

/** An item a change was made to: its type and its id (a document's name). */
export interface ItemRef {
  type: ItemType;
  id: number | string;
}

const itemKey = (ref: ItemRef) => `${ref.type}:${String(ref.id)}`;

/** The item an entry names, read back from its key; undefined for entries that name none. */
export function itemOf(key: string | null): ItemRef | undefined {
  const at = key?.indexOf(':') ?? -1;
  if (key === null || at < 0) return undefined;
  return { type: key.slice(0, at) as ItemType, id: key.slice(at + 1) };
}

// Where each kind of item the log links to is kept, for a whole-content import that removes some.
const ITEM_TABLES = { faq: 'faqs', topic: 'topics', category: 'topic_categories', 'crisis number': 'crisis_numbers', centre: 'centres' } as const;

/** Makes the entries about items no longer there stop linking to them (see `Change.removedItem`). */
export async function forgetGoneItems(tx: Tx): Promise<void> {
  for (const [type, table] of Object.entries(ITEM_TABLES)) {
    // The table names are this module's constants.
    await sql`UPDATE audit_log SET item = NULL WHERE item LIKE ${`${type}:%`}
      AND NOT EXISTS (SELECT 1 FROM ${sql.table(table)} t WHERE CAST(${`${type}:`} AS text) || CAST(t.id AS text) = audit_log.item)`.execute(tx);
  }
}

/** One change as the audit log keeps it; texts carry their old and new value, other changes none. */
export interface Change {
  kind: ChangeKind;
  subject: string;
  oldValue?: string | null;
  newValue?: string | null;
  /** The conversation a helpline action was on. */
  conversationId?: number;
  /** The item changed, which the log links to while it exists. */
  item?: ItemRef;
  /**
   * The item this change deleted: the entries about it stop linking to it, as its id may be given
   * again to a new item (SQLite numbers a new row past the highest one left).
   */
  removedItem?: ItemRef;
}

export const CHANGE_KINDS = [
  'faq', 'health tips', 'centre', 'document', 'reference list', 'search', 'image', 'account', 'import',
  'saved reply', 'risk word', 'crisis number', 'conversation', 'wrap-up outcome', 'label', 'translation',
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
  /** The item it names, while that item exists (see `itemOf`). */
  item: string | null;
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
    for (const { removedItem } of changes) {
      if (!removedItem) continue;
      await tx.updateTable('audit_log').set({ item: null }).where('item', '=', itemKey(removedItem)).execute();
      await forgetTranslationsOf(tx, removedItem);
    }
    if (changes.length > 0) {
      await tx.insertInto('audit_log').values(changes.map((c) => ({
        at, actor_id: actor.id, actor_name: actor.name, kind: c.kind, subject: c.subject, old_value: c.oldValue ?? null, new_value: c.newValue ?? null,
        conversation_id: c.conversationId ?? null, item: c.item ? itemKey(c.item) : null,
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
        .select(['id', 'at', 'actor_id', 'actor_name', 'kind', 'subject', 'old_value', 'new_value', 'conversation_id', 'item'])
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
