/*
 * Attaches the back office's pages to the console's scope, grouped by who may open them. Each
 * group is a Fastify plugin with its own child scope, and its access check is a hook there that
 * runs before the handlers. Which group a page is registered in therefore decides who reaches it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackOfficeServices } from './services.js';
import { registerAccountPages } from './accounts.js';
import { registerAuditPage } from './audit.js';
import { registerCentrePages } from './centres.js';
import { registerCrisisNumberPages } from './crisis-numbers.js';
import { registerDocumentPages } from './documents.js';
import { registerDraftPages } from './drafts.js';
import { registerEditorAssets } from './editor.js';
import { registerFaqPages } from './faqs.js';
import { only } from '../staff/guard.js';
import { registerHealthTipPages } from './health-tips.js';
import { registerImagePages } from './images.js';
import { registerListPages } from './lists.js';
import { registerPasswordPage } from './password.js';
import { tellWhenPhonesShowSaves } from './saved-notice.js';
import { registerSynonymPages } from './synonyms.js';
import { registerTranslationPages } from './translations.js';

/**
 * The back office, inside the console's signed-in scope: everyone's own password, the content pages
 * for editors and admins, and accounts and the audit log for admins.
 */
export function registerBackOffice(
  scope: FastifyInstance, services: BackOfficeServices, sessionHashOf: (request: FastifyRequest) => Buffer | undefined,
): void {
  // Registered on the outer scope, so none of the role checks below apply to it.
  registerPasswordPage(scope, services, sessionHashOf);
  // Hooks added inside a registered plugin stay within it, so this check does not reach the other
  // groups.
  void scope.register((admin, _options, done) => {
    admin.addHook('onRequest', only('administration'));
    registerAccountPages(admin, services);
    registerAuditPage(admin, services);
    // A plugin that takes the done callback must call it, or Fastify waits and startup fails with
    // a timeout.
    done();
  });
  void scope.register((review, _options, done) => {
    review.addHook('onRequest', only('content', 'supervision'));
    // Added here and again in the content group, because sibling scopes do not share hooks. The
    // administration group has none, so its saves say nothing about phones.
    tellWhenPhonesShowSaves(review);
    registerDraftPages(review, services);
    done();
  });
  // Async rather than with done, because two of the registrations below have to be awaited.
  void scope.register(async (content) => {
    content.addHook('onRequest', only('content'));
    tellWhenPhonesShowSaves(content);
    await registerEditorAssets(content);
    registerFaqPages(content, services);
    registerListPages(content, services);
    registerHealthTipPages(content, services);
    registerCentrePages(content, services);
    registerDocumentPages(content, services);
    registerCrisisNumberPages(content, services);
    registerSynonymPages(content, services);
    registerTranslationPages(content, services);
    await registerImagePages(content, services);
  });
}
