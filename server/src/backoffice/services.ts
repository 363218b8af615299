import type { Clock } from '../core/clock.js';
import type { BackOfficeStore } from '../db/editing/store.js';
import type { ConsoleStore } from '../db/staff-sessions.js';

/** What the back office's pages work with, out of the app's services. */
export interface BackOfficeServices {
  /** What the back office reads and changes. */
  backOffice: BackOfficeStore;
  console: ConsoleStore;
  clock: Clock;
}
