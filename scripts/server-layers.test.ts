/*
 * Lints one-line snippets under the project's own ESLint configuration, as if each stood in a
 * given file of the service, and compares the import refusals with an expected list. The snippets
 * are never written to disk: the path passed along decides which rules apply.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What the project's lint says about an import, written into one of the service's files. */
async function importRefusals(file: string, code: string): Promise<string[]> {
  const [result] = await new ESLint({ cwd: ROOT }).lintText(code, { filePath: `${ROOT}${file}` });
  // Static imports and on-demand import() are refused by different rules, so both are kept. What
  // is left of a message is the text up to its first colon, without ESLint's own lead-in.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message.replace(/^.* restricted from being used by a pattern\. /, '').replace(/:.*$/, ''));
}

describe('the service’s layers, as the lint holds them', () => {
  it.each([
    ['a repository importing the helpline', 'server/src/db/content.ts', "export { registerHelplineRoutes } from '../helpline/routes.js';", ['db/ may not import helpline/']],
    ['a repository a folder down, loading it on demand', 'server/src/db/helpline/queue.ts', "export const later = () => import('../../helpline/live.js');", ['db/ may not import helpline/']],
    ['one area importing another', 'server/src/helpline/routes.ts', "export { registerBackOffice } from '../backoffice/routes.js';", ['helpline/ may not import backoffice/']],
    ['the bottom layer importing the app', 'server/src/core/clock.ts', "export * from '../../../src/core/clock.js';", ['server/ imports nothing of the app']],
    ['an area importing a repository', 'server/src/helpline/routes.ts', "export { MESSAGE_MAX } from '../db/conversations.js';", []],
  ])('%s: %j', async (_case, file, code, refused) => {
    // The whole list must match, so an extra refusal fails too, and an empty list means the import
    // is allowed.
    expect(await importRefusals(file, code)).toEqual(refused);
  }, 60_000);
});
