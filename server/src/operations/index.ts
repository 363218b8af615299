/*
 * Builds the list of operations the server answers by handing one shared services object to each
 * group and flattening what the groups return.
 */
import { accountOperations } from './account.js';
import { centreOperations } from './centres.js';
import { contentMarksOperation } from './content-marks.js';
import { documentOperations } from './documents.js';
import { faqOperations } from './faq.js';
import { healthTipOperations } from './health-tips.js';
import { leavingOperations } from './leaving.js';
import { messageOperations } from './messages.js';
import type { Operation, OperationServices } from './operation.js';
import { profileOperations } from './profile.js';
import { referenceOperations } from './reference.js';

/** Every operation the app calls, each answered at POST /api/<name>. */
export function allOperations(services: OperationServices): Operation[] {
  const operations = [
    referenceOperations,
    accountOperations,
    healthTipOperations,
    faqOperations,
    centreOperations,
    messageOperations,
    profileOperations,
    documentOperations,
    leavingOperations,
  ].flatMap((group) => group(services));
  // Content marks are built last because that operation is given the others; the list it receives
  // holds the nine groups' operations but not itself.
  return [...operations, contentMarksOperation(services, operations)];
}
