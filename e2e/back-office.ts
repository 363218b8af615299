/**
 * Staff in the back office: a desktop browser signed in to the console of the journey's service.
 */
import type { Browser, Page } from 'playwright-core';
import { createConsoleAccount, type TestServer } from '../server/src/testing/test-server.js';
import type { Role } from '../server/src/db/staff.js';

/**
 * The same constant is stored with the new account and typed into the sign-in form, so the two
 * cannot drift apart.
 */
export const STAFF_PASSWORD = 'a long staff password';

/** A staff member's browser, signed in. */
export async function signedInStaff(browser: Browser, server: TestServer, name: string, role: Role): Promise<Page> {
  await createConsoleAccount(server.database, name, STAFF_PASSWORD, role);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => { console.error('console page error:', error.message); });
  await page.goto(`${server.url}/console/sign-in`);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Editors start at the content, everyone else at the queue.
  await page.waitForURL(role === 'editor' ? `${server.url}/console/faqs` : `${server.url}/console/`);
  return page;
}

/** The records the pages below open, the first of each kind in the journey's database. */
export interface PageIds { faq: number; account: number; topic: number; centre: number }

/**
 * Reads ids from the database so that the editor paths below open real records. The three tables
 * need at least one row, and an account with the given name must already exist.
 */
export function pageIds(server: TestServer, account: string): PageIds {
  // pluck() makes get() return the first column's bare value instead of a row object, which is why
  // the result can be used as a number.
  const first = (sql: string) => server.db.prepare(sql).pluck().get() as number;
  return {
    faq: first('SELECT id FROM faqs ORDER BY position, id LIMIT 1'),
    account: server.db.prepare('SELECT id FROM console_accounts WHERE name = ?').pluck().get(account) as number,
    topic: first('SELECT id FROM topics ORDER BY id LIMIT 1'),
    centre: first('SELECT id FROM centres ORDER BY id LIMIT 1'),
  };
}

/** An image for the images page to list. */
export function addImage(server: TestServer): void {
  // The bytes are held inline, so the journey needs no image file on disk.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c80000000049454e44ae426082', 'hex');
  server.db.prepare("INSERT INTO images (name, type, bytes, created_at) VALUES ('A map of the clinic', 'image/png', ?, ?)").run(png, Date.now());
}

/** The back office's pages, each as its path and the file name of its screenshot. */
export const BACK_OFFICE_PAGES: readonly { name: string; path: (ids: PageIds) => string }[] = [
  { name: 'drafts', path: () => '/console/drafts' },
  { name: 'faqs', path: () => '/console/faqs' },
  { name: 'faq-editor', path: ({ faq }) => `/console/faqs/${faq}` },
  { name: 'health-tips', path: () => '/console/health-tips' },
  { name: 'topic-editor', path: ({ topic }) => `/console/health-tips/topics/${topic}` },
  { name: 'centres', path: () => '/console/centres' },
  { name: 'centre-editor', path: ({ centre }) => `/console/centres/${centre}` },
  { name: 'documents', path: () => '/console/documents' },
  { name: 'document-editor', path: () => '/console/documents/about-app' },
  { name: 'crisis-numbers', path: () => '/console/crisis-numbers' },
  { name: 'lists', path: () => '/console/lists' },
  { name: 'search-words', path: () => '/console/synonyms' },
  { name: 'search-words-kiswahili', path: () => '/console/synonyms?language=sw' },
  { name: 'images', path: () => '/console/images' },
  { name: 'accounts', path: () => '/console/accounts' },
  { name: 'account', path: ({ account }) => `/console/accounts/${account}` },
  { name: 'audit-log', path: () => '/console/audit' },
  { name: 'password', path: () => '/console/password' },
];
