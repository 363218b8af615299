/** The line in Kiswahili: which language each young person writes in, and risk words in Kiswahili flagged as in English. */
import { describe, expect, it } from 'vitest';
import { QUESTION_RECEIVED } from '../operations/messages.js';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';

/** The language tags of the queue's rows, by conversation number. */
const queueLanguages = (page: string): Record<string, string> => Object.fromEntries(
  [...page.matchAll(/data-id="(\d+)"[\s\S]*?<span class="tag language" lang="(\w+)">(\w+)<\/span>/g)]
    .map((match): [string, string] => [match[1] ?? '', `${match[2] ?? ''} ${match[3] ?? ''}`]),
);

// The tag's language is stored per conversation, so one young person can have a Kiswahili and an
// English conversation side by side. The test reads it in three places: the queue page, the
// conversation page and the conversations table.
describe("each conversation's language", () => {
  it('is the one the app sent with the question, then with each reply, as the queue and the conversation show it', async () => {
    const t = await testApp();
    await createConsoleAccount(t.database, 'ben', PASSWORD, 'counsellor');
    const neema = await t.signIn('0711111112', { name: 'Neema' });
    const ben = counsellorBrowser(t, '10.0.3.1');
    await ben.signIn('ben');
    // The app shows the service's answer as it is: in the language asked in.
    expect((await t.call('createMessage', { appUser_id: neema.userId, message: 'Nina maumivu ya tumbo', client_ref: 'a', language: 'sw' }, neema.token)).body)
      .toEqual({ status: true, message: 'Swali lako limepokelewa. Mshauri atakujibu kwenye Ujumbe hivi karibuni.' });
    // Sent without `language`, so this second question is stored as English, and its answer comes
    // in English although the same user was answered in Kiswahili just before.
    expect((await t.call('createMessage', { appUser_id: neema.userId, message: 'Where is the clinic?' }, neema.token)).body)
      .toEqual({ status: true, message: QUESTION_RECEIVED });
    expect(queueLanguages((await ben.get('/console/')).body)).toEqual({ 1: 'sw Kiswahili', 2: 'en English' });
    expect((await ben.get('/console/conversations/1')).body).toContain('<span class="tag language" lang="sw">Kiswahili</span>');

    // The language follows the latest message: the app sends none with English chosen.
    const steps: [Record<string, string>, string][] = [
      [{}, 'en'], [{ language: 'sw' }, 'sw'], [{ language: 'fr' }, 'en'], [{ language: 'sw' }, 'sw'], [{ language: '' }, 'en'],
    ];
    // Conversation 1 starts as 'sw', so the first step, with no language, already changes it to
    // 'en'. The two odd values, 'fr' and the empty string, each follow an 'sw' step; otherwise an
    // ignored value would look the same as one taken as English. Conversation 2 gets no reply and
    // must stay 'en' throughout.
    for (const [extra, language] of steps) {
      expect((await t.call('sendMessage', { message_id: '1', message: 'Tena', ...extra }, neema.token)).body).toEqual({ status: true });
      expect(await t.column('SELECT language FROM conversations ORDER BY id')).toEqual([language, 'en']);
    }
    // A resend of the question stored nothing and changed nothing.
    await t.call('createMessage', { appUser_id: neema.userId, message: 'Nina maumivu ya tumbo', client_ref: 'a', language: 'sw' }, neema.token);
    // The steps left conversation 1 in 'en' while the resend, with the same `client_ref`, says
    // 'sw'. Handling it as a new message would show here as 'sw' or as a third row.
    expect(await t.column('SELECT language FROM conversations ORDER BY id')).toEqual(['en', 'en']);
  }, 30_000);
});

describe('saved replies in both languages', () => {
  it('offer the Kiswahili text first in a Kiswahili conversation and the English first in an English one', async () => {
    const t = await testApp();
    await createConsoleAccount(t.database, 'sue', PASSWORD, 'supervisor');
    const sue = counsellorBrowser(t, '10.0.3.2');
    await sue.signIn('sue');
    const user = await t.signIn('0711111113', { name: 'Baraka' });
    await t.call('createMessage', { appUser_id: user.userId, message: 'Kliniki iko wapi?', language: 'sw' }, user.token);
    await t.call('createMessage', { appUser_id: user.userId, message: 'Where is the clinic?' }, user.token);
    await sue.get('/console/saved-replies');
    await sue.post('/console/saved-replies', { title: 'Clinic hours', body: 'Open 8 to 5.', body_sw: 'Iko wazi saa mbili hadi saa kumi na moja.' });
    await sue.post('/console/saved-replies', { title: 'Greeting', body: 'Hello, I am here for you.', body_sw: '  ' });
    const clinic = Number(await t.value("SELECT id FROM saved_replies WHERE title = 'Clinic hours'"));
    // The two spaces given as the Greeting's Kiswahili text are stored as null, so two saved
    // replies make three offers below: two English and one Kiswahili.
    expect(await t.column('SELECT body_sw FROM saved_replies ORDER BY id')).toEqual(['Iko wazi saa mbili hadi saa kumi na moja.', null]);

    // Lists the picker's templates in page order, each as one string of key, title, `lang`
    // attribute if present, and text. With id 1 that gives `1-sw Clinic hours · Kiswahili
    // lang="sw": Iko wazi...` and `1 Clinic hours: Open 8 to 5.`
    const offered = async (conversation: number) => [...(await sue.get(`/console/conversations/${String(conversation)}`)).body
      .matchAll(/<template id="saved-reply-([\w-]+)" data-title="([^"]*)"( lang="sw")?>([^<]*)<\/template>/g)].map((m) => `${m[1] ?? ''} ${m[2] ?? ''}${m[3] ?? ''}: ${m[4] ?? ''}`);
    const kiswahili = `${String(clinic)}-sw Clinic hours · Kiswahili lang="sw": Iko wazi saa mbili hadi saa kumi na moja.`;
    // Counts on the Greeting, stored right after the clinic hours, having the next id.
    const english = [`${String(clinic)} Clinic hours: Open 8 to 5.`, `${String(clinic + 1)} Greeting: Hello, I am here for you.`];
    // Only the order differs between the two conversations. The Greeting is still offered in
    // English in the Kiswahili one, as it has no other text.
    expect(await offered(1)).toEqual([kiswahili, ...english]);
    expect(await offered(2)).toEqual([...english, kiswahili]);

    // Without the page's script the picker asks for one by its key; a key it could not have sent puts nothing in.
    const draft = async (key: string) => /<textarea id="reply"[^>]*>([^<]*)<\/textarea>/.exec((await sue.get(`/console/conversations/1?saved=${key}`)).body)?.[1];
    expect(await draft(`${String(clinic)}-sw`)).toBe('Iko wazi saa mbili hadi saa kumi na moja.');
    expect(await draft(String(clinic))).toBe('Open 8 to 5.');
    // With clinic id 1 the keys are `1-fr`, `-1` and `2-sw`. The first two name no reply and leave
    // the textarea empty; the third names the Greeting, which has no Kiswahili text, and falls
    // back to its English. An empty string also shows that the textarea was there, since a page
    // without one would give undefined.
    for (const key of [`${String(clinic)}-fr`, `-${String(clinic)}`, `${String(clinic + 1)}-sw`]) {
      expect(await draft(key)).toBe(key.endsWith('-sw') ? 'Hello, I am here for you.' : '');
    }
  });
});

describe('Kiswahili risk words', () => {
  it.each([
    ['Nataka kujiua, sina sababu ya kuishi', 'nataka kujiua'],
    ['Baba ananipiga kila siku', 'ananipiga'],
    ['Siko salama nyumbani usiku huu', 'siko salama'],
  ])('flags "%s" on a new database (%s)', async (message, word) => {
    const t = await testApp();
    await createConsoleAccount(t.database, 'ben', PASSWORD, 'counsellor');
    const user = await t.signIn('0711111112', { name: 'Neema' });
    // A harmless question in the same language, so that the count at the end shows Kiswahili alone
    // raises no flag.
    await t.call('createMessage', { appUser_id: user.userId, message: 'Kliniki inafunguliwa saa ngapi?' }, user.token);
    await t.call('createMessage', { appUser_id: user.userId, message }, user.token);
    const ben = counsellorBrowser(t, '10.0.3.1');
    await ben.signIn('ben');
    const queue = (await ben.get('/console/')).body;
    // The pattern is case-sensitive and `[^<]*` stays within one element's text, so the word has
    // to stand in the flag itself, in lower case, even where the message begins with a capital.
    expect(queue).toMatch(new RegExp(`At risk: [^<]*${word}`));
    expect(queue.match(/At risk:/g)?.length).toBe(1);
  }, 30_000);
});
