/**
 * Screenshots of every back-office page for the docs, at a desktop width:
 * `npx vite build && npx tsx e2e/back-office-screenshots.ts` writes docs/back-office/<page>.png.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { addImage, BACK_OFFICE_PAGES, pageIds, signedInStaff } from './back-office.js';
import { startJourney } from './harness.js';

const DIR = fileURLToPath(new URL('../docs/back-office/', import.meta.url));

const journey = await startJourney();
try {
  mkdirSync(DIR, { recursive: true });
  const { server } = journey;
  const admin = await signedInStaff(journey.browser, server, 'ada', 'admin');
  await signedInStaff(journey.browser, server, 'cal', 'counsellor');
  addImage(server);
  const ids = pageIds(server, 'cal');
  // Some history for the audit log to show.
  await admin.goto(`${server.url}/console/accounts/${ids.account}`);
  await admin.getByRole('button', { name: 'Reset password' }).click();
  await admin.goto(`${server.url}/console/lists`);
  await admin.getByLabel('New service').fill('Nutrition advice');
  await admin.getByRole('button', { name: 'Add' }).last().click();
  for (const { name, path } of BACK_OFFICE_PAGES) {
    await admin.goto(`${server.url}${path(ids)}`);
    // The whole page, but no more than two screens of a long one (the health-tip tree).
    const height = Math.min(await admin.evaluate(() => document.documentElement.scrollHeight), 1800);
    await admin.screenshot({ path: `${DIR}${name}.png`, fullPage: true, clip: { x: 0, y: 0, width: 1280, height } });
    process.stdout.write(`docs/back-office/${name}.png\n`);
  }
} finally {
  await journey.close();
}
