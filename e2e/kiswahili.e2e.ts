/**
 * Wenova in Kiswahili: a phone set to Kiswahili starts in it, the sign-up sheet and Settings switch the
 * language at once without losing what is typed, and no screen shows an English text of the catalogue.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account } from '../src/core/texts/en/account.js';
import { centres } from '../src/core/texts/en/centres.js';
import { faq } from '../src/core/texts/en/faq.js';
import { healthtips } from '../src/core/texts/en/healthtips.js';
import { info } from '../src/core/texts/en/info.js';
import { leaving } from '../src/core/texts/en/leaving.js';
import { lock } from '../src/core/texts/en/lock.js';
import { messages } from '../src/core/texts/en/messages.js';
import { parts } from '../src/core/texts/en/parts.js';
import { profile } from '../src/core/texts/en/profile.js';
import { settings } from '../src/core/texts/en/settings.js';
import { shell } from '../src/core/texts/en/shell.js';
import { signIn } from '../src/core/texts/en/sign-in.js';
import { blockingViolations, settled } from './axe.js';
import { consolePage } from './console.js';
import { appPage, openFromMenu, startJourney, stored, type Journey } from './harness.js';
import { layoutFaults } from './layout.js';

/**
 * Used to sign up and then to look up the PIN the service issued, so both steps have to use this
 * one value.
 */
const PHONE_NUMBER = '0712013036';
const DOCS = new URL('../docs/', import.meta.url).pathname;

/** The docs' pictures of Kiswahili screens, taken again only when asked: `SCREENSHOTS=1` before the journey. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Without the variable this does nothing, so calls to it may stand anywhere in a test. The css
  // scale gives one image pixel per CSS pixel, whatever the density of the phone.
  if (process.env.SCREENSHOTS === '1') await page.screenshot({ path: `${DOCS}screenshot-kiswahili-${name}.png`, scale: 'css' });
}

/** Every English text of the catalogue worth looking for on screen (names like "Wenova" are the same in both). */
function englishTexts(node: unknown): string[] {
  // Trimmed in the same way as the texts read from the screen, because the two are compared whole.
  // Single characters are left out, as they would match by chance.
  if (typeof node === 'string') return node.trim().length > 1 && node.trim() !== 'Wenova' ? [node.trim()] : [];
  // Walks nested objects and arrays to any depth. Anything that is neither a string nor an object,
  // such as a function that builds a text, gives nothing, so its wording is not looked for.
  if (typeof node === 'object' && node !== null) return Object.values(node).flatMap(englishTexts);
  return [];
}
/**
 * A set of whole texts: an element counts as English when its complete text equals an entry, not
 * when it merely contains one.
 */
const ENGLISH = new Set([shell, parts, account, signIn, leaving, settings, lock, faq, messages, profile, centres, info, healthtips]
  .flatMap(englishTexts));

/** The texts on screen now that are English texts of the catalogue: each element's own text, labels and placeholders. */
async function englishShown(page: Page): Promise<string[]> {
  // This function runs in the browser, where ENGLISH does not exist. It brings back all the texts,
  // and the filter is applied afterwards in the test.
  const shown = await page.evaluate(() => {
    const texts: string[] = [];
    const visit = (root: Element | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        // Pages beneath the top one, closed overlays and the closed side menu stay in the
        // document. Their texts are not on screen, so they are passed over.
        if (element.closest('[hidden], .ion-page-hidden, .overlay-hidden') || element.closest('#side-menu:not(.show-menu)')) continue;
        // Takes the element's own text nodes and leaves out its children's, which are visited in
        // their turn. Otherwise a button's text would be merged into that of every element around
        // it and match no entry.
        const own = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim();
        if (own !== '') texts.push(own);
        // Texts a person hears or sees that are not text nodes: labels for screen readers, hints
        // in empty fields, and the labels and help texts of form components.
        for (const name of ['aria-label', 'placeholder', 'label', 'helper-text', 'alt']) {
          const value = element.getAttribute(name)?.trim();
          if (value) texts.push(value);
        }
      }
    };
    visit(document.body);
    return texts;
  });
  // Each text is reported once, however many elements show it. An empty list is the good result.
  return [...new Set(shown.filter((text) => ENGLISH.has(text)))];
}

/**
 * Returns the faults as readable lines, so a failed comparison with an empty list prints them all.
 * The page is checked by axe at its normal size first, and then its layout is checked with the
 * text doubled.
 */
async function checkAccessible(page: Page): Promise<string[]> {
  const faults = (await blockingViolations(page)).map((v) => `axe ${v.impact} ${v.rule}: ${v.targets.join(', ')}`);
  await page.evaluate(() => { document.documentElement.style.fontSize = '200%'; });
  // The new size moves things about, so the layout is measured after the page has come to rest.
  await settled(page);
  faults.push(...(await layoutFaults(page)).map((f) => `200%: ${f.element} ${f.fault}`));
  // Clearing the inline style gives the page its own size back. The tests share this page, and
  // later ones would otherwise run with doubled text.
  await page.evaluate(() => { document.documentElement.style.fontSize = ''; });
  return faults;
}

describe('Wenova in Kiswahili', () => {
  let journey: Journey;
  // The locale stands for the phone's language setting. The one journey serves all the tests, so
  // the language, the account and the open page carry over from each to the next.
  beforeAll(async () => { journey = await startJourney({ locale: 'sw-TZ' }); });
  afterAll(async () => { await journey.close(); });

  it('starts in Kiswahili on a Kiswahili phone, and the switch changes the language without losing what is typed', async () => {
    const { page, server } = journey;
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.locator('#signup-title').textContent()).toBe('Jisajili Wenova');
    // No choice has been stored yet, so the Kiswahili can only come from the phone's setting.
    // Using the switch is what stores one, as the check for 'sw' below shows.
    expect(await stored.keys(page)).not.toContain('language');
    await page.locator('#signup-name').fill('Neema');
    await page.locator('.language-switch button[lang="en"]').click();
    await expect.poll(() => page.locator('#signup-title').textContent()).toBe('Wenova Sign Up');
    await page.locator('.language-switch button[lang="sw"]').click();
    await expect.poll(() => page.locator('#signup-title').textContent()).toBe('Jisajili Wenova');
    // The name was typed before two switches, to English and back, so it has survived the texts
    // changing twice.
    expect(await page.locator('#signup-name').inputValue()).toBe('Neema');
    expect(await stored.read(page, 'language')).toBe('sw');
    expect(await englishShown(page)).toEqual([]);
    expect(await checkAccessible(page)).toEqual([]);
    await screenshot(page, 'signup');
  });

  it('signs up in Kiswahili, then shows every page with no English text of the catalogue', async () => {
    const { page, server } = journey;
    const sheet = page.locator('ion-modal.picker-sheet');
    // The three rows share one kind of sheet. Each sheet must have left the document before the
    // next row is tapped, or the locator could find the old one and choose from it.
    for (const row of ['signup-gender', 'signup-age', 'signup-region']) {
      await page.locator(`#${row}`).click();
      await sheet.locator('ion-item[button]:not([disabled])').first().click();
      await sheet.waitFor({ state: 'detached' });
    }
    await page.locator('#signup-phone').fill(PHONE_NUMBER);
    await page.locator('#signup-confirm').click();
    const prompt = page.locator('ion-alert', { hasText: 'Tunakagua namba ya simu..' });
    // The prompt must be showing before the English check, or its texts would be missed.
    await prompt.waitFor({ state: 'visible' });
    expect(await englishShown(page)).toEqual([]);
    // The PIN comes from the service itself, in place of a message to the phone.
    await prompt.locator('input').fill(server.lastPin(PHONE_NUMBER) ?? '');
    await prompt.locator('button', { hasText: 'Sawa' }).click();
    await page.locator('#signup').waitFor({ state: 'hidden' });
    await page.locator('.home-card').first().waitFor();
    // Being attached is enough: the toast need not be visible at the moment it is looked for.
    await page.locator('ion-toast.toast-success', { hasText: 'Akaunti imefunguliwa' }).waitFor({ state: 'attached', timeout: 10_000 });
    expect(await page.locator('.home-card-label').allTextContents()).toEqual(['Vidokezo vya Afya', 'Vituo vya Huduma za Afya', 'Maswali', 'Ujumbe']);
    // Faults are collected under the name of each page and compared at the end, so one run reports
    // all the pages that have any.
    const found: Record<string, string[]> = { home: await englishShown(page) };
    await screenshot(page, 'home');

    // For each page, something that shows once its content is there. Without it the check could
    // pass on a page that is still empty.
    const ready: Record<string, string> = {
      healthtips: 'ion-item.ht-row', hsc: '#hsc-region', faq: 'ion-accordion', inbox: '.inbox-heading', profile: '.profile-row',
      about: '.info-section', legal: '.info-section', settings: '.delete-account-button',
    };
    // The entries come in the order written, so settings is the last page opened. The picture and
    // the accessibility check after the loop count on that, and so does the next test.
    for (const [name, selector] of Object.entries(ready)) {
      await openFromMenu(page, name);
      await appPage(page, name).locator(selector).first().waitFor();
      // The answer and the line below it show once a question is opened, so one is opened here to
      // bring their texts into the check.
      if (name === 'faq') {
        await appPage(page, 'faq').locator('ion-accordion ion-item[slot="header"]').first().click();
        await appPage(page, 'faq').locator('.faq-not-satisfied').first().waitFor({ state: 'visible' });
        await screenshot(page, 'faq');
      }
      await settled(page);
      found[name] = await englishShown(page);
    }
    await screenshot(page, 'settings');
    found['settings accessibility'] = await checkAccessible(page);
    // The expected value is built from the same names, each with an empty list, so a failure shows
    // which page has which texts.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });

  it('switches to English in Settings at once, and back', async () => {
    const { page } = journey;
    // Starts on the settings page the test before left open. The locator is looked up again at
    // each poll, so it follows the title as it changes.
    const title = appPage(page, 'settings').locator('.title-text');
    await appPage(page, 'settings').locator('.language-switch button[lang="en"]').click();
    await expect.poll(() => title.textContent()).toBe('Settings');
    // Goes back to Kiswahili, which the tests after this one expect.
    await appPage(page, 'settings').locator('.language-switch button[lang="sw"]').click();
    await expect.poll(() => title.textContent()).toBe('Mipangilio');
  });

  it('reads the content in Kiswahili, marks what is in English only, and once English is chosen shows English alone', async () => {
    const { page } = journey;
    await openFromMenu(page, 'faq');
    const question = appPage(page, 'faq').locator('ion-accordion').first();
    await expect.poll(() => question.locator('.faq-row-title').textContent()).toBe('Wenova ni nini?');
    await question.locator('ion-item[slot="header"]').click();
    await expect.poll(() => question.locator('.faq-answer').textContent()).toContain('Wenova ni programu ya bure ya Talvik kwa vijana.');
    // This question and its answer are both translated, so it carries no mark.
    expect(await question.locator('.english-only').count()).toBe(0);

    await openFromMenu(page, 'healthtips');
    await appPage(page, 'healthtips').locator('ion-item.ht-row', { hasText: 'VVU na magonjwa ya zinaa' }).click();
    // The category above is translated but this one inside it is not, so its English name appears
    // with the mark.
    const hiv = appPage(page, 'healthtipsub').locator('ion-item.ht-row', { hasText: 'HIV' }).first();
    await expect.poll(() => hiv.locator('.english-only').textContent()).toBe('Inapatikana kwa Kiingereza tu');
    await hiv.click();
    await appPage(page, 'healthtipsub2').locator('ion-item.ht-row', { hasText: 'HIV basics' }).click();
    const topic = appPage(page, 'healthcontent');
    await expect.poll(() => topic.locator('.ht-content-title').textContent()).toContain('HIV basics');
    // The mark is repeated on the topic itself, not just in the list that led to it.
    expect(await topic.locator('.english-only').textContent()).toBe('Inapatikana kwa Kiingereza tu');
    await screenshot(page, 'english-only');
    // Two steps back, because the deeper sub-category page took the place of the first one. Each
    // step waits for the new top page, or the second tap could land on the page that is leaving.
    for (const to of ['healthtipsub2', 'healthtips']) {
      await appPage(page).locator('.back-button').click();
      await expect.poll(() => appPage(page).getAttribute('data-page')).toBe(to);
    }

    // English chosen: the FAQ list comes in English, nothing of the Kiswahili shown.
    await openFromMenu(page, 'settings');
    await appPage(page, 'settings').locator('.language-switch button[lang="en"]').click();
    await openFromMenu(page, 'faq');
    await expect.poll(() => appPage(page, 'faq').locator('.faq-row-title').first().textContent()).toBe('What is Wenova?');
    // Looks through the whole document and not just the FAQ page, so a mark left on a page lower
    // in the stack would count too.
    expect(await page.locator('.english-only').count()).toBe(0);
    await openFromMenu(page, 'settings');
    // The choice is stored and would outlast this test, so Kiswahili is put back.
    await appPage(page, 'settings').locator('.language-switch button[lang="sw"]').click();
    await openFromMenu(page, 'faq');
    await expect.poll(() => appPage(page, 'faq').locator('.faq-row-title').first().textContent()).toBe('Wenova ni nini?');
    // The next test opens the FAQs from the menu: it starts from another page.
    await openFromMenu(page, 'settings');
  });

  it('asks a counsellor in Kiswahili: the answer is in Kiswahili and the console shows the conversation as Kiswahili', async () => {
    const { page, server } = journey;
    await openFromMenu(page, 'faq');
    const faqPage = appPage(page, 'faq');
    await faqPage.locator('ion-accordion ion-item[slot="header"]').first().click();
    // Every question may have a link of its own, so the one in the opened question is picked.
    await faqPage.locator('ion-accordion.accordion-expanded .faq-ask-link').click();
    const dialog = page.locator('ion-alert.ask-question-dialog');
    await dialog.locator('textarea').fill('Ninaumwa tumbo kila asubuhi');
    await dialog.getByRole('button', { name: 'Tuma swali' }).click();
    // Both dialogs are alerts and may overlap for a moment while the first one closes. Leaving out
    // the class of the first makes sure the receipt is the one found.
    const received = page.locator('ion-alert:not(.ask-question-dialog)', { hasText: 'Swali lako limepokelewa' });
    await received.waitFor();
    await received.getByRole('button', { name: 'Sawa' }).click();

    // A counsellor's console, open beside the phone's page.
    const ben = await consolePage(journey, 'ben');
    const row = ben.locator('#queue li', { hasText: 'Ninaumwa tumbo kila asubuhi' });
    expect(await row.locator('.tag.language').textContent()).toBe('Kiswahili');
    await row.locator('a[data-row]').click();
    await ben.locator('#conversation-state .tag.language[lang="sw"]', { hasText: 'Kiswahili' }).waitFor();
    // pluck gives bare values instead of row objects. The list has a single entry, so this also
    // shows that the question started just one conversation.
    expect(server.db.prepare('SELECT language FROM conversations').pluck().all()).toEqual(['sw']);

    // "/" offers a saved reply's Kiswahili first, and puts it in.
    server.db.prepare("INSERT INTO saved_replies (title, body, body_sw, updated_at) VALUES ('Clinic', 'Come to the clinic.', 'Karibu kliniki.', 0)").run();
    // The saved reply was added to the database after this page was loaded.
    await ben.reload();
    await ben.getByLabel(/^Reply to/).focus();
    // Typed key by key, as a counsellor would, so the list opens in answer to real key presses.
    await ben.keyboard.type('/clinic');
    const list = ben.getByRole('listbox', { name: 'Saved replies' });
    await list.getByRole('option').first().waitFor();
    // One saved reply gives two choices, one for each language, and the order matters because
    // Enter is pressed next without moving the selection.
    expect(await list.getByRole('option').allTextContents()).toEqual(['Clinic · Kiswahili', 'Clinic']);
    await ben.keyboard.press('Enter');
    // The typed "/clinic" must be gone: the box holds the Kiswahili body and nothing else.
    expect(await ben.getByLabel(/^Reply to/).inputValue()).toBe('Karibu kliniki.');
    // Closes the counsellor's browser context; the phone's page goes on into the next test.
    await ben.context().close();
  });

  it('searches the FAQs in Kiswahili: another form of a word finds the Kiswahili question', async () => {
    const { page } = journey;
    // From the home page, whatever the tests before left open.
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    await openFromMenu(page, 'faq');
    await appPage(page, 'faq').locator('.faq-search-open').click();
    const popup = page.locator('.faq-search-popup');
    await popup.locator('ion-searchbar input').fill('ninaumwa');
    // The search is started with its button, after the word is complete.
    await popup.locator('ion-button.faq-search-button').click();
    const results = popup.locator('.faq-search-results .faq-row-title');
    // Reading all the titles does not wait for any to appear, so the first one is awaited here.
    await results.first().waitFor();
    // "ninaumwa" (I am in pain) finds "naumwa" and the answers that speak of "maumivu" (pain).
    expect(await results.allTextContents()).toEqual(expect.arrayContaining(['Programu inaweza kuniambia kama naumwa?',
      'Ni kawaida hedhi yangu kutokuja kwa mpangilio?']));
    // Closes the popup, so it does not stay over the page.
    await popup.locator('.faq-search-cancel').click();
  });
});
