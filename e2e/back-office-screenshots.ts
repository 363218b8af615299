/**
 * Screenshots of every back-office page for the docs, at a desktop width:
 * `npx vite build && npx tsx e2e/back-office-screenshots.ts` writes docs/back-office/<page>.png.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BACK_OFFICE_PAGES, signedInStaff } from './back-office.js';
import { startJourney } from './harness.js';

const DIR = fileURLToPath(new URL('../docs/back-office/', import.meta.url));

const journey = await startJourney();
try {
  mkdirSync(DIR, { recursive: true });
  const { server } = journey;
  const admin = await signedInStaff(journey.browser, server, 'ada', 'admin');
  await signedInStaff(journey.browser, server, 'cal', 'counsellor');
  const faq = server.db.prepare('SELECT id FROM faqs ORDER BY position, id LIMIT 1').pluck().get() as number;
  const account = server.db.prepare("SELECT id FROM console_accounts WHERE name = 'cal'").pluck().get() as number;
  // Some history for the audit log to show.
  await admin.goto(`${server.url}/console/accounts/${account}`);
  await admin.getByRole('button', { name: 'Reset password' }).click();
  for (const { name, path } of BACK_OFFICE_PAGES) {
    await admin.goto(`${server.url}${path({ faq, account })}`);
    await admin.screenshot({ path: `${DIR}${name}.png`, fullPage: true });
    process.stdout.write(`docs/back-office/${name}.png\n`);
  }
} finally {
  await journey.close();
}
