/*
 * Edits content as an admin in the console and checks, in a real browser page, that the app or the
 * stored data follows. The tests share one journey, one admin page and one database, and they lean
 * on each other in order. The image test refreshes the FAQ page that the first test left open, and
 * the audit test looks for entries that the FAQ, district and counsellor tests caused. The
 * accessibility test needs the account `cal` that the counsellor test creates. Content edits go
 * through a draft and its Publish button before the phone is refreshed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './axe.js';
import { addImage, BACK_OFFICE_PAGES, pageIds, signedInStaff } from './back-office.js';
import { appPage, openSignedIn, pullToRefresh, startJourney, type Journey } from './harness.js';

/**
 * The image test expects a `naturalWidth` of 1 from the copy the app loads, so an image of another
 * width here would break that check.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c80000000049454e44ae426082', 'hex');

describe('the back office changes what the app shows', () => {
  let journey: Journey;
  let admin: Page;
  // Holds 0 until `beforeAll` reads the first FAQ by position, with the id breaking ties. The
  // first test edits the top row of the console's list instead of using this id, and the audit
  // test expects both to be the same FAQ.
  let faqId = 0;
  beforeAll(async () => {
    journey = await startJourney();
    admin = await signedInStaff(journey.browser, journey.server, 'ada', 'admin');
    faqId = journey.server.db.prepare('SELECT id FROM faqs ORDER BY position, id LIMIT 1').pluck().get() as number;
  });
  afterAll(async () => { await journey.close(); });

  it('an FAQ answer edited with bold text and a list shows formatted in the app after a pull-to-refresh', async () => {
    const { page } = journey;
    // Leaves the journey's page signed in. The next test relies on that and goes straight to a
    // pull-to-refresh without opening the app again.
    await openSignedIn(journey, '0712800001');
    await page.locator('.home-card[data-page="faq"]').click();
    const first = appPage(page, 'faq').locator('ion-accordion').first();
    await first.locator('ion-item[slot="header"]').click();
    // Seeing the old answer first proves that the new text further down comes from the refresh and
    // not from the first load.
    await first.locator('.faq-answer', { hasText: 'Wenova is a free app' }).waitFor();

    await admin.goto(`${journey.server.url}/console/faqs`);
    await admin.locator('.rows a').first().click();
    const editor = admin.locator('.ql-editor');
    await editor.click();
    // Clears the old answer, so the typed text is the whole of it and the list checked at the end
    // holds just the two typed items.
    await admin.keyboard.press('Control+A');
    await admin.keyboard.press('Delete');
    await admin.keyboard.type('Wenova is ');
    // The shortcut toggles bold: this press turns it on and the one after `free` turns it off, so
    // the `strong` element holds that one word.
    await admin.keyboard.press('Control+B');
    await admin.keyboard.type('free');
    await admin.keyboard.press('Control+B');
    await admin.keyboard.type(' and gives you:');
    await admin.keyboard.press('Enter');
    // A dash and a space at the start of a line turn it into a list item. Enter then carries the
    // list on, which is why the second item is typed without a dash.
    await admin.keyboard.type('- health tips');
    await admin.keyboard.press('Enter');
    await admin.keyboard.type('a counsellor to talk to');
    // The preview at phone width follows the editor.
    await admin.locator('.phone ul li', { hasText: 'a counsellor to talk to' }).waitFor();
    expect(await admin.locator('.phone strong').textContent()).toBe('free');
    // Save keeps a draft; Publish makes it live.
    await admin.getByRole('button', { name: 'Save' }).click();
    await admin.waitForURL(/\/console\/drafts\/\d+$/);
    // Playwright matches names by substring unless told otherwise, so `exact` keeps out any button
    // whose longer name contains the word.
    await admin.getByRole('button', { name: 'Publish', exact: true }).click();
    await admin.waitForURL(`${journey.server.url}/console/drafts`);

    await pullToRefresh(page, 'faq');
    const refreshed = appPage(page, 'faq').locator('ion-accordion').first();
    // The accordion was opened before the refresh, and a click on its header toggles it. Clicking
    // before the refreshed list shows it collapsed would close the old one and leave the answer
    // hidden.
    await expect.poll(() => refreshed.getAttribute('class'), { timeout: 10_000 }).toContain('accordion-collapsed');
    await refreshed.locator('ion-item[slot="header"]').click();
    const answer = refreshed.locator('.faq-answer');
    await answer.locator('strong', { hasText: 'free' }).waitFor();
    expect(await answer.locator('ul li').allInnerTexts()).toEqual(['health tips', 'a counsellor to talk to']);
  });

  it('an uploaded image picked from the editor’s library shows in the app', async () => {
    const { page, server } = journey;
    await admin.goto(`${server.url}/console/images`);
    await admin.getByLabel(/Image file/).setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    await admin.getByLabel(/What it shows/).fill('A green dot');
    await admin.getByRole('button', { name: 'Upload' }).click();
    // Texts name an image by its path on the service, whatever address the console was opened by.
    const path = await admin.locator('input.address').first().inputValue();
    // The console gives a path without a host. The preview below uses it as it is, while the app's
    // image is expected with the service's address in front.
    expect(path).toMatch(/^\/content-images\/\d+$/);

    await admin.goto(`${server.url}/console/faqs/${faqId}`);
    await admin.locator('.ql-editor').click();
    // The click may put the cursor anywhere in the text; this moves it to the end, so the image
    // follows the answer and does not split it.
    await admin.keyboard.press('Control+End');
    await admin.getByRole('button', { name: 'Image' }).click();
    const library = admin.getByRole('dialog', { name: 'Choose an image' });
    await library.getByRole('button', { name: 'A green dot' }).waitFor();
    // The check has to run while the dialog is open, before an image is picked.
    expect(await blockingViolations(admin), 'image library').toEqual([]);
    await library.getByRole('button', { name: 'A green dot' }).click();
    await admin.locator(`.phone img[src="${path}"][alt="A green dot"]`).waitFor();
    await admin.getByRole('button', { name: 'Save' }).click();
    await admin.waitForURL(/\/console\/drafts\/\d+$/);
    await admin.getByRole('button', { name: 'Publish', exact: true }).click();
    await admin.waitForURL(`${server.url}/console/drafts`);

    await pullToRefresh(page, 'faq');
    const refreshed = appPage(page, 'faq').locator('ion-accordion').first();
    await expect.poll(() => refreshed.getAttribute('class'), { timeout: 10_000 }).toContain('accordion-collapsed');
    await refreshed.locator('ion-item[slot="header"]').click();
    const image = refreshed.locator(`.faq-answer img[src="${server.url}${path}"][alt="A green dot"]`);
    await image.waitFor();
    // A matching `src` would also be found on an image that failed to load, whose natural width is
    // 0. Polling gives the download time to finish.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
  });

  it('uploads an image from inside the editor’s library, a description required', async () => {
    await admin.goto(`${journey.server.url}/console/faqs/${faqId}`);
    await admin.locator('.ql-editor').click();
    await admin.getByRole('button', { name: 'Image' }).click();
    const library = admin.getByRole('dialog', { name: 'Choose an image' });
    await library.getByLabel(/Image file/).setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    await library.getByRole('button', { name: 'Upload and put it in' }).click();
    // The browser holds the form until it says what the image shows.
    expect(await library.getByLabel(/What it shows/).evaluate((input) => (input as HTMLInputElement).validity.valueMissing)).toBe(true);
    await library.getByLabel(/What it shows/).fill('A second dot');
    await library.getByRole('button', { name: 'Upload and put it in' }).click();
    await admin.locator('.phone img[alt="A second dot"]').waitFor();
    // The editor is left without pressing Save, so this test covers the upload and the preview and
    // leaves the published answer alone.
    expect(await admin.locator('.phone img[alt="A second dot"]').getAttribute('src')).toMatch(/^\/content-images\/\d+$/);
  });

  it('keeps a hostile answer clean in its draft', async () => {
    await admin.goto(`${journey.server.url}/console/faqs/new`);
    // The form is posted directly, past the editor, so the markup reaches the server just as
    // written. `admin.request` shares the page's cookies, and the token comes from a real form.
    const csrf = await admin.locator('input[name="_csrf"]').first().inputValue();
    const sent = await admin.request.post(`${journey.server.url}/console/faqs`, {
      form: {
        _csrf: csrf,
        question: 'Hostile?',
        answer: '<p onclick="steal()">Hi<script>steal()</script><img src=x onerror="steal()"><a href="javascript:steal()">link</a></p>',
      },
      maxRedirects: 0,
    });
    // The redirect is visible only because `maxRedirects` is 0; otherwise the status would be that
    // of the page it leads to.
    expect(sent.status()).toBe(303);
    // A draft of a new FAQ has no item yet, which tells it apart from drafts that change an
    // existing one.
    const draft = journey.server.db.prepare("SELECT body FROM content_drafts WHERE kind = 'faq' AND item IS NULL").pluck().get() as string;
    // The click handler, the script with its text, the image and the `javascript:` address are
    // gone. The paragraph, its words and a link element without an `href` remain.
    expect(JSON.parse(draft)).toEqual({ question: 'Hostile?', answer: '<p>Hi<a>link</a></p>' });
  });

  it('a district added in the back office appears in the app’s sign-up list', async () => {
    await admin.goto(`${journey.server.url}/console/lists`);
    const region = journey.server.db.prepare('SELECT id, name FROM regions ORDER BY id LIMIT 1').get() as { id: number; name: string };
    // Regions have their own add forms, told apart by a hidden field. The region's id finds the
    // form here, and its name finds the same region in the app below.
    const form = admin.locator(`form.add:has(input[name="region"][value="${region.id}"])`);
    await form.getByLabel('New district').fill('Riverside Heights');
    await form.getByRole('button', { name: 'Add' }).click();
    await admin.locator('input[value="Riverside Heights"]').waitFor();

    // Sign-up is for someone not signed in, and the journey's own page already is, so this needs
    // another phone.
    const { page } = await journey.newPhone();
    await page.goto(`${journey.server.url}/`);
    await page.locator('#signup .signup-title').waitFor();
    await page.locator('#signup-region').click();
    const sheet = page.locator('ion-modal.picker-sheet');
    await sheet.locator('ion-item[button]', { hasText: region.name }).first().click();
    // The region and district sheets match the same selector. Waiting for the first to go keeps
    // the next locator from finding the wrong one.
    await sheet.waitFor({ state: 'detached' });
    await page.locator('#signup-district').click();
    await page.locator('ion-modal.picker-sheet ion-item[button]', { hasText: 'Riverside Heights' }).waitFor();
  });

  it('answers a counsellor 403 on the content pages, and ends a disabled counsellor’s open session', async () => {
    const counsellor = await signedInStaff(journey.browser, journey.server, 'cal', 'counsellor');
    for (const path of ['/console/faqs', `/console/faqs/${faqId}`, '/console/lists', '/console/accounts', '/console/audit']) {
      const answer = await counsellor.goto(`${journey.server.url}${path}`);
      // `goto` resolves on an error status instead of throwing, so the 403 can be read from the
      // response. The path is the message that names the failing page.
      expect(answer?.status(), path).toBe(403);
    }
    expect(await counsellor.locator('nav').textContent()).not.toContain('FAQs');

    await admin.goto(`${journey.server.url}/console/accounts`);
    await admin.getByRole('link', { name: 'cal' }).click();
    await admin.getByRole('button', { name: 'Disable account' }).click();
    // The button changes once the account is disabled. Without this wait the counsellor's next
    // request could arrive before the change.
    await admin.getByRole('button', { name: 'Enable account' }).waitFor();
    await counsellor.goto(`${journey.server.url}/console/`);
    expect(counsellor.url()).toBe(`${journey.server.url}/console/sign-in`);
  });

  it('shows each of these changes in the audit log, newest first', async () => {
    await admin.goto(`${journey.server.url}/console/audit`);
    const subjects = await admin.locator('tbody tr td:nth-child(4)').allInnerTexts();
    // Gives the row's index, so a smaller number means a newer entry, or -1 when no row matches. A
    // missing `Disabled cal` would pass a less-than check, as -1 < 1, hence the separate check
    // that it is at least 0.
    const at = (text: string) => subjects.findIndex((s) => s.includes(text));
    expect(at('Disabled cal')).toBeGreaterThanOrEqual(0);
    expect(at('Disabled cal')).toBeLessThan(at('Added the district “Riverside Heights”'));
    expect(at('Added the district “Riverside Heights”')).toBeLessThan(at('Changed the answer'));
    expect(at('Changed the answer')).toBeGreaterThanOrEqual(0);
    // Each names its item, linked to the page where it is changed.
    await admin.getByRole('link', { name: 'Disabled cal' }).click();
    await admin.getByRole('heading', { name: /cal/ }).waitFor();
    await admin.goBack();
    // Two earlier tests changed this answer, so several links can match; the first is the newest.
    await admin.getByRole('link', { name: /^Changed the answer to/ }).first().click();
    await admin.waitForURL(new RegExp(`/console/faqs/${String(faqId)}$`));
    await admin.goBack();
    await admin.getByLabel('Kind of change').selectOption('reference list');
    await admin.getByRole('button', { name: 'Show' }).click();
    // The district is the one reference-list change made so far. Another such change in an earlier
    // test would alter this count.
    expect(await admin.locator('tbody tr').count()).toBe(1);
  });

  it('crisis numbers edited there show in the app’s inbox; a number with letters is refused with what was typed kept', async () => {
    const { page } = journey;
    await admin.goto(`${journey.server.url}/console/crisis-numbers`);
    const first = admin.locator('.rows li').first();
    await first.getByLabel('Label').fill('Night line');
    // Typed with spaces and a hyphen on purpose: the app's link at the end must be
    // `tel:+255800000111`, with the plus kept and the separators dropped.
    await first.getByLabel('Phone number').fill('+255 800-000 111');
    await first.getByRole('button', { name: 'Save' }).click();
    await admin.waitForURL(/\/console\/drafts\/\d+$/);
    await admin.getByRole('button', { name: 'Publish', exact: true }).click();
    await admin.waitForURL(`${journey.server.url}/console/drafts`);
    await admin.goto(`${journey.server.url}/console/crisis-numbers`);
    const added = admin.locator('form.add');
    await added.getByLabel('Label').fill('Text line');
    // Its four digits are within the 3 to 15 allowed, so it is the letters that get it refused.
    await added.getByLabel('Phone number').fill('0800 TEXT ME');
    await added.getByRole('button', { name: 'Add' }).click();
    await admin.locator('.problem', { hasText: 'A phone number has 3 to 15 digits' }).waitFor();
    expect(await admin.locator('form.add').getByLabel('Phone number').inputValue()).toBe('0800 TEXT ME');
    expect(await blockingViolations(admin)).toEqual([]);
    expect(journey.server.db.prepare("SELECT count(*) FROM crisis_numbers WHERE label = 'Text line'").pluck().get()).toBe(0);

    await openSignedIn(journey, '0712800009');
    await appPage(page).locator('.menu-button').click();
    await page.locator('#side-menu ion-item[data-page="inbox"]').click();
    const link = appPage(page, 'inbox').locator('a.crisis-number').first();
    await expect.poll(() => link.textContent(), { timeout: 10_000 }).toContain('Night line');
    expect(await link.getAttribute('href')).toBe('tel:+255800000111');
  });

  it('has no serious or critical axe violation on any back-office page', async () => {
    addImage(journey.server);
    // The `cal` row comes from the counsellor test, where the account was disabled but not
    // deleted. Run alone, this test would have no account id to open.
    const ids = pageIds(journey.server, 'cal');
    for (const { name, path } of BACK_OFFICE_PAGES) {
      await admin.goto(`${journey.server.url}${path(ids)}`);
      expect(await blockingViolations(admin), name).toEqual([]);
    }
    const image = journey.server.db.prepare('SELECT id FROM images ORDER BY id LIMIT 1').pluck().get() as number;
    // Opens the confirmation page and goes no further, so the image is not deleted.
    await admin.goto(`${journey.server.url}/console/images/${String(image)}/delete`);
    expect(await blockingViolations(admin), 'deleting an image').toEqual([]);
    // The pages a form leads to: a one-time password, and a refusal with what was typed kept.
    await admin.goto(`${journey.server.url}/console/accounts`);
    await admin.getByLabel('Sign-in name').fill('dee');
    await admin.getByLabel('Display name').fill('Dee');
    await admin.getByRole('button', { name: 'Add account' }).click();
    await admin.locator('.secret code').waitFor();
    expect(await blockingViolations(admin), 'one-time password').toEqual([]);
    await admin.goto(`${journey.server.url}/console/lists`);
    // This deletion is expected to be refused; the problem message it brings up is the state to
    // check.
    await admin.getByRole('button', { name: 'Delete Family planning' }).first().click();
    await admin.locator('.problem').waitFor();
    expect(await blockingViolations(admin), 'refusal').toEqual([]);
  });
});
