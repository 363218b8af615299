/** The console's own repositories on the service's database, built once with the other services. */
import type { ChangeLog } from '../audit.js';
import type { Database } from '../database.js';
import { createLabels } from './labels.js';
import { createOutcomes } from './outcomes.js';
import { createQueue } from './queue.js';
import { createRiskFlags } from './risk.js';
import { createSavedReplies } from './saved-replies.js';
import { createTopicReads } from './topic-reads.js';
import { createWorkflow } from './workflow.js';

/** `changes` is the back office's audit writer: the console's actions are logged as its changes are. */
export function createHelpline(database: Database, changes: ChangeLog, riskCarryDays?: number) {
  return {
    database,
    queue: createQueue(database, riskCarryDays),
    risk: createRiskFlags(database, changes),
    workflow: createWorkflow(database, changes),
    savedReplies: createSavedReplies(database, changes),
    outcomes: createOutcomes(database, changes),
    labels: createLabels(database, changes),
    topicReads: createTopicReads(database),
  };
}

export type Helpline = ReturnType<typeof createHelpline>;
