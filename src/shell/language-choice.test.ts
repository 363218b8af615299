// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { currentLanguage, useLanguage } from '../core/language.js';
import { createSignupScreen } from '../account/signup-screen.js';
import { savedLine } from '../settings/settings-page.js';
import { chooseLanguage, chosenLanguage } from './language-choice.js';
import { languageSwitchTemplate } from './language-switch.js';
import { createTestContext } from './testing.js';

// The chosen language is shared by the whole module and outlives a test. Without this reset, a
// test that ends in Kiswahili would change what the next one draws.
afterEach(async () => { await useLanguage('en'); });

describe('the language the app starts in', () => {
  // With nothing kept, the phone's language decides, and its region is disregarded: 'sw-TZ' gives
  // 'sw'. A kept choice wins over the phone, in both directions. A kept 'fr' is not taken up, and
  // the result is 'en'.
  it.each([
    ['en-GB', {}, 'en'],
    ['sw-TZ', {}, 'sw'],
    ['sw', { language: 'en' }, 'en'],
    ['en-US', { language: 'sw' }, 'sw'],
    ['en-US', { language: 'fr' }, 'en'],
  ])('a phone set to %s, with %j kept: %s', async (phoneLanguage, stored, language) => {
    const t = await createTestContext({ phoneLanguage, stored });
    expect(chosenLanguage(t.ctx)).toBe(language);
  });
});

describe('choosing a language', () => {
  it('keeps nothing when English stays chosen on a phone that reads English', async () => {
    const t = await createTestContext();
    await chooseLanguage(t.ctx, 'en');
    // Waits for pending writes, since an empty medium would otherwise prove nothing: a write might
    // simply not have arrived yet.
    await t.ctx.store.flushed();
    expect([...t.medium.data.keys()]).toEqual([]);
  });

  it('draws the app in Kiswahili at once and keeps the choice; English again is kept too', async () => {
    const t = await createTestContext();
    await chooseLanguage(t.ctx, 'sw');
    expect([currentLanguage(), t.ctx.store.readText('language')]).toEqual(['sw', 'sw']);
    // 250,000 bytes is 2.5 tenths of a megabyte and rounds to 0.3. No conversations are passed, so
    // the line has no count of them.
    expect(savedLine({ topics: 3, bytes: 250_000 })).toBe('Vimehifadhiwa bila mtandao: mada 3, 0.3 MB');
    // Unlike in the test above, English is now a change from the language in use, so it has to be
    // stored; otherwise the kept 'sw' would still stand.
    await chooseLanguage(t.ctx, 'en');
    expect([currentLanguage(), t.ctx.store.readText('language')]).toEqual(['en', 'en']);
    expect(savedLine({ topics: 3, bytes: 250_000 })).toBe('Saved for offline: 3 topics, 0.3 MB');
  });

  it('loses nothing typed on the sign-up sheet when the language changes', async () => {
    const t = await createTestContext();
    const host = document.createElement('div');
    createSignupScreen(t.ctx, host, { afterSignIn: () => Promise.resolve() });
    const name = host.querySelector<HTMLInputElement>('#signup-name');
    // Stops with a clear message if the field is missing, and narrows the type for the lines
    // below.
    if (!name) throw new Error('no nickname field');
    name.value = 'Neema';
    host.querySelector<HTMLButtonElement>('button[lang="sw"]')?.click();
    // The click starts asynchronous work, so the checks must wait until the new texts are drawn.
    await t.settle();
    expect(host.querySelector('#signup-title')?.textContent).toBe('Jisajili Wenova');
    // The name was set only as the input's property, so a newly made input would start out empty
    // unless it were filled again.
    expect(host.querySelector<HTMLInputElement>('#signup-name')?.value).toBe('Neema');
    expect(host.querySelector('button[lang="sw"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps each language\'s content apart: the other copy comes back, a language without one has none', async () => {
    // These are the four keys that belong to a language. They are held as raw text so the copies
    // can later be compared character for character; user_id is stored beside them as a value that
    // belongs to none.
    const english = { allFaqs: '[{"id":1,"question":"Is it free?"}]', health_tips: '[]', pullAboutUs: '{"data":"<p>Us</p>"}', content_marks: '{"revision":"4","parts":{}}' };
    const t = await createTestContext({ stored: { user_id: '7', ...english } });
    await chooseLanguage(t.ctx, 'sw');
    // Nothing kept in Kiswahili yet: the English copy is put aside and none is shown as Kiswahili.
    expect(['allFaqs', 'health_tips', 'pullAboutUs', 'content_marks'].map((key) => t.ctx.store.read(key as 'allFaqs'))).toEqual([undefined, undefined, undefined, undefined]);
    // Written under the same key the English list used, so the two copies would overwrite each
    // other if the switch did not put one aside.
    t.ctx.store.writeText('allFaqs', '[{"id":1,"question":"Ni bure?"}]');
    await chooseLanguage(t.ctx, 'en');
    // The English texts come back exactly as stored, with no trace of the Kiswahili list just
    // written.
    expect(Object.fromEntries(Object.keys(english).map((key) => [key, t.ctx.store.readText(key as 'allFaqs')]))).toEqual(english);
    await chooseLanguage(t.ctx, 'sw');
    // read gives the decoded form, in which the number 1 from the stored text has become the
    // string '1'.
    expect(t.ctx.store.read('allFaqs')).toEqual([{ id: '1', question: 'Ni bure?' }]);
    // The English copy was an empty list, so undefined, and not [], shows that it did not carry
    // over.
    expect(t.ctx.store.read('health_tips')).toBeUndefined();
    expect(t.ctx.store.readText('user_id')).toBe('7');
  });

  it('shows the choice in use as pressed', () => {
    const element = document.createElement('div');
    // Nothing is chosen in this test, so English is pressed only because the reset after each test
    // put it back.
    render(languageSwitchTemplate(() => undefined), element);
    expect([...element.querySelectorAll('button')].map((button) => [button.textContent, button.getAttribute('aria-pressed')]))
      .toEqual([['Kiswahili', 'false'], ['English', 'true']]);
  });
});
