/**
 * Screenshots of the editorial pages for the docs: a draft beside its live text, the review list, an
 * item's history and the editor's image library:
 * `npx vite build && npx tsx e2e/editorial-screenshots.ts` writes them to docs/back-office/.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { addImage, signedInStaff } from './back-office.js';
import { startJourney } from './harness.js';

/**
 * The URL's closing slash is kept in the path, so a file name can be joined on directly.
 */
const DIR = fileURLToPath(new URL('../docs/back-office/', import.meta.url));

const shoot = async (page: Page, name: string) => {
  // Long pages are cut at 1800 pixels and short ones keep their own height: 2500 gives 1800, 900
  // stays 900. With fullPage the clip may reach below the viewport.
  const height = Math.min(await page.evaluate(() => document.documentElement.scrollHeight), 1800);
  await page.screenshot({ path: `${DIR}${name}.png`, fullPage: true, clip: { x: 0, y: 0, width: 1280, height } });
  process.stdout.write(`docs/back-office/${name}.png\n`);
};

const journey = await startJourney();
try {
  mkdirSync(DIR, { recursive: true });
  const { server } = journey;
  const ada = await signedInStaff(journey.browser, server, 'ada', 'editor');
  const ben = await signedInStaff(journey.browser, server, 'ben', 'editor');
  // Puts a picture in the library, without which the wait for an image choice near the end would
  // find none.
  addImage(server);
  const { drafts, faqs } = server.services.backOffice;
  const [first, second] = await faqs.list();
  if (!first || !second) throw new Error('the demo content has FAQs');
  const author = { id: 1, name: 'ada' };
  // Publishing one change first gives the history page an earlier version to show. It comes before
  // the second-person rule is switched on, since ada publishes her own draft here.
  await drafts.publish(author, await drafts.save(author, 'faq', String(first.id), { question: first.question, answer: first.answer.replace('free', 'free for everyone') }));
  await drafts.setSecondPersonPublishes(author, true);
  // `first` was read before that publication, so this draft is built from the original answer, and
  // its comparison with the live text shows words removed as well as added.
  const draft = await drafts.save(author, 'faq', String(first.id), {
    question: first.question, answer: `${first.answer.replace('free', 'free, day and night,')}<p>Ask a counsellor anything, in private.</p>`,
  });
  await drafts.askForReview(author, draft);
  await drafts.save(author, 'faq', String(second.id), { question: second.question, answer: `${second.answer}<p>One more line.</p>` });

  await ben.goto(`${server.url}/console/drafts/${draft}`);
  await shoot(ben, 'draft');
  await ben.goto(`${server.url}/console/drafts`);
  await shoot(ben, 'review-list');
  await ada.goto(`${server.url}/console/history/faq/${first.id}`);
  // Opens the first entry, so that its details are in the picture.
  await ada.locator('details summary').first().click();
  await shoot(ada, 'history');
  await ada.goto(`${server.url}/console/faqs/${second.id}`);
  await ada.locator('.ql-editor').click();
  await ada.getByRole('button', { name: 'Image' }).click();
  await ada.locator('.image-choice').first().waitFor();
  await shoot(ada, 'image-library');
} finally {
  await journey.close();
}
