/** What the console's changes write to the audit log, inside the write that makes them. */
import type { Tx } from '../database.js';

/** Who made a change, as the audit log names them. */
export interface Actor {
  id: number;
  name: string;
}

export interface HelplineChange {
  kind: 'saved reply' | 'risk word';
  subject: string;
  oldValue?: string;
  newValue?: string;
}

export const recordChange = (tx: Tx, actor: Actor, at: number, change: HelplineChange) =>
  tx.insertInto('audit_log').values({
    at, actor_id: actor.id, actor_name: actor.name, kind: change.kind, subject: change.subject,
    old_value: change.oldValue ?? null, new_value: change.newValue ?? null,
  }).execute();
