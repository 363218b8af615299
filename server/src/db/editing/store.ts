/*
 * Puts the back office's editors, repositories and stores together over one database handle. One
 * change log is built first and handed to nearly all of them, so edits from different editors go
 * through the same writer. The returned object only groups them; reading and writing happen when
 * their own methods are called.
 */
import type { Clock } from '../../core/clock.js';
import { createChangeLog } from '../audit.js';
import type { Database } from '../database.js';
import type { ContentRevision } from '../content-revision.js';
import { createCentreEditor } from './centres.js';
import { createCrisisNumberEditor } from './crisis-numbers.js';
import { createDocumentEditor } from './documents.js';
import { createDraftStore } from './drafts.js';
import { createFaqEditor } from './faqs.js';
import { createHealthTipEditor } from './health-tips.js';
import { createImageStore } from './images.js';
import { createReferenceListEditor } from './reference-lists.js';
import { createSynonymEditor } from './synonyms.js';
import { createStaffRepository } from '../staff.js';
import { createTranslationsRepository } from '../translations.js';
import { createTranslationEditor } from './translations.js';

/** Everything the back office reads and changes, each change recorded in the audit log. */
export function createBackOfficeStore(db: Database, revision: ContentRevision, clock: Clock) {
  const changes = createChangeLog(db, revision, clock);
  // Shared by two members: callers read through it as translations, and translationEditor saves
  // and removes rows through it inside the change log's transaction.
  const translations = createTranslationsRepository(db);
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
    drafts: createDraftStore(db, changes, clock),
    translations,
    translationEditor: createTranslationEditor(changes, translations, clock),
  };
}

/**
 * Follows whatever the function returns, so a member added there reaches the code typed with this
 * without a second declaration.
 */
export type BackOfficeStore = ReturnType<typeof createBackOfficeStore>;
