import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../operations/operation.js';
import { registerAccountPages } from './accounts.js';
import { registerAuditPage } from './audit.js';
import { registerCentrePages } from './centres.js';
import { registerCrisisNumberPages } from './crisis-numbers.js';
import { registerDocumentPages } from './documents.js';
import { registerEditorAssets } from './editor.js';
import { registerFaqPages } from './faqs.js';
import { adminsOnly } from '../staff/guard.js';
import { registerHealthTipPages } from './health-tips.js';
import { registerImagePages } from './images.js';
import { registerListPages } from './lists.js';
import { registerPasswordPage } from './password.js';
import { registerSynonymPages } from './synonyms.js';

/**
 * The back office, inside the console's signed-in scope: everyone's own password, and the admins'
 * pages behind one role check.
 */
export function registerBackOffice(
  scope: FastifyInstance, services: Services, sessionHashOf: (request: FastifyRequest) => Buffer | undefined,
): void {
  registerPasswordPage(scope, services, sessionHashOf);
  void scope.register(async (admin) => {
    admin.addHook('onRequest', adminsOnly);
    await registerEditorAssets(admin);
    registerAccountPages(admin, services);
    registerAuditPage(admin, services);
    registerFaqPages(admin, services);
    registerListPages(admin, services);
    registerHealthTipPages(admin, services);
    registerCentrePages(admin, services);
    registerDocumentPages(admin, services);
    registerCrisisNumberPages(admin, services);
    registerSynonymPages(admin, services);
    await registerImagePages(admin, services);
  });
}
