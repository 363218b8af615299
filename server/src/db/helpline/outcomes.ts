/** The outcomes a wrap-up picks from, a list supervisors keep. Wrap-ups already made keep an outcome's name when it is removed. */
import type { ChangeLog } from '../audit.js';
import type { Database } from '../database.js';
import { createNamedList } from './named-list.js';

export const createOutcomes = (database: Database, changes: ChangeLog) =>
  createNamedList(database, changes, 'wrap_up_outcomes', 'wrap-up outcome', 'outcome');
