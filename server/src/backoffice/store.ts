/*
 * Assembles the back office's editors and repositories into one object. They all share the
 * database handle and a single change log, which is itself exposed as audit.
 */
import type { Clock } from '../core/clock.js';
import { createChangeLog } from '../db/audit.js';
import type { Database } from '../db/database.js';
import type { ContentRevision } from '../db/content-revision.js';
import { createCentreEditor } from '../db/editing/centres.js';
import { createCrisisNumberEditor } from '../db/editing/crisis-numbers.js';
import { createDocumentEditor } from '../db/editing/documents.js';
import { createFaqEditor } from '../db/editing/faqs.js';
import { createHealthTipEditor } from '../db/editing/health-tips.js';
import { createImageStore } from '../db/editing/images.js';
import { createReferenceListEditor } from '../db/editing/reference-lists.js';
import { createSynonymEditor } from '../db/editing/synonyms.js';
import { createStaffRepository } from '../db/staff.js';

/** Everything the back office reads and changes, each change recorded in the audit log. */
export function createBackOfficeStore(db: Database, revision: ContentRevision, clock: Clock) {
  // Made first because each editor below takes it. Passing the same instance to all of them sends
  // their changes through one log, built with the content revision and the clock. A new editor
  // should be given it as well.
  const changes = createChangeLog(db, revision, clock);
  return {
    audit: changes,
    staff: createStaffRepository(db, changes),
    faqs: createFaqEditor(db, changes),
    healthTips: createHealthTipEditor(db, changes),
    centres: createCentreEditor(db, changes),
    documents: createDocumentEditor(db, changes),
    lists: createReferenceListEditor(db, changes),
    synonyms: createSynonymEditor(db, changes),
    crisisNumbers: createCrisisNumberEditor(db, changes),
    images: createImageStore(db, changes),
  };
}

/**
 * Derived from the factory, so an editor added there appears in the type without a second
 * declaration to maintain.
 */
export type BackOfficeStore = ReturnType<typeof createBackOfficeStore>;
