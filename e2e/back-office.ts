/**
 * Staff in the back office: a desktop browser signed in to the console of the journey's service.
 */
import type { Browser, Page } from 'playwright-core';
import { createConsoleAccount, type TestServer } from '../server/src/testing.js';
import type { Role } from '../server/src/db/staff.js';

export const STAFF_PASSWORD = 'a long staff password';

/** A staff member's browser, signed in. */
export async function signedInStaff(browser: Browser, server: TestServer, name: string, role: Role): Promise<Page> {
  await createConsoleAccount(server.db, name, STAFF_PASSWORD, role);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => { console.error('console page error:', error.message); });
  await page.goto(`${server.url}/console/sign-in`);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(`${server.url}/console/`);
  return page;
}

/** The back office's pages, each as its path (once the journey's records exist) and the file name of its screenshot. */
export const BACK_OFFICE_PAGES: readonly { name: string; path: (ids: { faq: number; account: number }) => string }[] = [
  { name: 'faqs', path: () => '/console/faqs' },
  { name: 'faq-editor', path: ({ faq }) => `/console/faqs/${faq}` },
  { name: 'lists', path: () => '/console/lists' },
  { name: 'accounts', path: () => '/console/accounts' },
  { name: 'account', path: ({ account }) => `/console/accounts/${account}` },
  { name: 'audit-log', path: () => '/console/audit' },
  { name: 'password', path: () => '/console/password' },
];
