/** The counsellor console in the browser journeys: signing in, and conversations written straight into the database. */
import type { Page } from 'playwright-core';
import type { Role } from '../server/src/db/staff.js';
import { createConsoleAccount } from '../server/src/testing/test-server.js';
import type { Journey } from './harness.js';

export const PASSWORD = 'correct horse battery';

/** Makes the account when it is missing, and signs in to the console on this page. */
export async function signInToConsole(journey: Journey, page: Page, name: string, role: Role = 'counsellor'): Promise<void> {
  if (!journey.server.db.prepare('SELECT 1 FROM console_accounts WHERE name = ?').get(name)) {
    await createConsoleAccount(journey.server.database, name, PASSWORD, role);
  }
  await page.goto(`${journey.server.url}/console/`);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('h1', { hasText: 'Queue' }).waitFor();
}

/** A console page in a context of its own, as on another counsellor's computer. */
export async function consolePage(journey: Journey, name: string, role: Role = 'counsellor', viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await journey.browser.newContext({ viewport });
  const page = await context.newPage();
  page.on('pageerror', (error) => { console.error('console page error:', error.message); });
  await signInToConsole(journey, page, name, role);
  return page;
}

/** Marks the page, so that a test can tell it was not loaded again. */
export const markPage = (page: Page) => page.evaluate(() => { (window as { notReloaded?: boolean }).notReloaded = true; });
export const stillSamePage = (page: Page) => page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded === true);

/** A user's question sent as the app sends it; the number of the conversation it is in. */
export async function ask(journey: Journey, token: string, userId: string, message: string): Promise<number> {
  const response = await fetch(`${journey.server.url}/api/createMessage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams({ appUser_id: userId, message }),
  });
  if (!response.ok) throw new Error('createMessage failed');
  return (journey.server.db.prepare('SELECT max(id) AS id FROM conversations').get() as { id: number }).id;
}
