/** Labels: topics supervisors keep, which counsellors tag conversations with; searched and counted in figures. */
import type { ChangeLog } from '../audit.js';
import type { Database } from '../database.js';
import { touch } from '../queue-summary.js';
import type { Staff } from './workflow.js';
import { createNamedList } from './named-list.js';

/**
 * The names themselves are kept by createNamedList, whose list, add and remove are spread in here;
 * of and tag work on conversation_labels, which pairs conversations with those names.
 */
export function createLabels(database: Database, changes: ChangeLog) {
  const { db } = database;
  return {
    ...createNamedList(database, changes, 'labels', 'label', 'label'),

    /** The labels of a conversation, by name. */
    of: (conversationId: number): Promise<{ id: number; name: string }[]> => db.selectFrom('conversation_labels as cl')
      .innerJoin('labels as l', 'l.id', 'cl.label_id').select(['l.id', 'l.name'])
      .where('cl.conversation_id', '=', conversationId).orderBy('l.name').execute(),

    /** Gives the conversation exactly these labels (those still on the list). */
    tag: (conversationId: number, by: Staff, labelIds: readonly number[]) => changes.apply(by.actor, async (tx) => {
      // Ids no longer in the table drop out here, and a repeated id still gives one row. An empty
      // choice skips the query.
      const chosen = labelIds.length === 0 ? [] : await tx.selectFrom('labels').select(['id', 'name']).where('id', 'in', [...labelIds]).orderBy('name').execute();
      await tx.deleteFrom('conversation_labels').where('conversation_id', '=', conversationId).execute();
      // An insert needs at least one row, so choosing no labels just leaves the old ones deleted.
      if (chosen.length > 0) {
        await tx.insertInto('conversation_labels').values(chosen.map((l) => ({ conversation_id: conversationId, label_id: l.id }))).execute();
      }
      await touch(tx, [conversationId]);
      // Built from the rows found, not the ids asked for: with ids 3 and 99, and 99 removed from
      // the list, only 3's name is logged.
      const names = chosen.map((l) => l.name).join(', ');
      return {
        result: undefined,
        changes: [{ kind: 'conversation', subject: `Labelled conversation #${String(conversationId)}: ${names === '' ? 'none' : names}`, conversationId }],
      };
    }),
  };
}
