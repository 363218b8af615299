/*
 * Sends malformed, hostile and merely unusual requests to an app built for the test and checks
 * that the answer is JSON with the right status. Requests whose raw body or content type matters
 * go through app.inject, while well-formed ones go through t.call, which can also carry a session
 * token. Since each test builds its own app, the one that drops a table does not disturb the later
 * ones that count its rows.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';

describe('bad requests', () => {
  // The payload is a raw string, so broken JSON or a repeated field arrives exactly as written.
  // The last element is the expected status: 400 for a wrong shape, 404 for a name or id that
  // matches nothing. The oversized body holds 307,200 letters after its field name, so raising the
  // size limit above that would break its case.
  const cases: [string, { url?: string; contentType?: string; payload: string }, number][] = [
    ['an unknown operation', { url: '/api/dropTables', payload: '' }, 404],
    ['a missing field', { url: '/api/getFAQAnswer', payload: 'user_id=1' }, 400],
    ['a list where a text belongs', { url: '/api/searchFaq', payload: 'query_string[]=a&query_string[]=b' }, 400],
    ['a repeated field', { url: '/api/searchFaq', payload: 'query_string=a&query_string=b' }, 400],
    ['a group where a text belongs', { url: '/api/existingUser', payload: 'phone_no[x]=0712345678' }, 400],
    ['a text where a group belongs', { url: '/api/pullPOS', payload: 'user_id=&pos_id=1&search=x' }, 400],
    ['a body that is not JSON', { url: '/api/searchFaq', contentType: 'application/json', payload: '{"query_string":' }, 400],
    ['a JSON list as body', { url: '/api/searchFaq', contentType: 'application/json', payload: '["x"]' }, 400],
    ['a body of an unknown kind', { url: '/api/searchFaq', contentType: 'text/xml', payload: '<q/>' }, 415],
    ['a body over the size limit', { url: '/api/searchFaq', payload: `query_string=${'a'.repeat(300 * 1024)}` }, 413],
    ['an unknown topic', { url: '/api/fetchHealthTopic', payload: 'user_id=&healthTopic_id=999' }, 404],
    ['a topic id that is no id', { url: '/api/fetchHealthTopic', payload: 'user_id=&healthTopic_id=1%20OR%201=1' }, 404],
    ['an unknown centre', { url: '/api/pullPOS', payload: 'user_id=&pos_id=0' }, 404],
  ];

  it.each(cases)('%s gets a JSON refusal', async (_name, request, statusCode) => {
    const { app } = await testApp();
    const reply = await app.inject({
      method: 'POST',
      url: request.url,
      headers: { 'content-type': request.contentType ?? 'application/x-www-form-urlencoded' },
      payload: request.payload,
    });
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // An exact match, so a refusal that carried any further key, such as a stack, would fail here.
    expect(reply.json()).toEqual({ status: false, error: expect.any(String) as unknown });
  });

  // Each payload sits in its own array because it.each spreads an array into the test's arguments;
  // the title shows only the case's index, as the payloads are long or unprintable.
  it.each([
    ['__proto__[polluted]=1&query_string=a'],
    ['constructor[prototype][polluted]=1&query_string=a'],
    ['query_string[__proto__][polluted]=1'],
    [`query_string${'[a]'.repeat(50)}=1`],
    [Array.from({ length: 5000 }, (_, i) => `k${i}=v`).join('&') + '&query_string=a'],
    ['query_string=%E0%A4%A&x=%'],
    ['query_string=a%00b%01%7F%F0%9F%98%80'],
  ])('a form trick %# is answered with JSON and pollutes nothing', async (payload) => {
    const { app } = await testApp();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/searchFaq',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    // Some of these may be accepted and others refused, so the test asks only that none ends as a
    // server fault and that the reply has the usual shape.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toHaveProperty('status');
    // The app runs in the test's own process, so a write to Object.prototype made while parsing
    // would show up on this new empty object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a fault on our side answers 500 without its detail', async () => {
    const t = await testApp();
    // With the table gone the next query on it must fail, which stands in for any unexpected error
    // inside an operation.
    await t.value('DROP TABLE faqs');
    const reply = await t.call('fetchFAQQuestions');
    expect(reply.statusCode).toBe(500);
    expect(reply.body).toEqual({ status: false, error: 'Something went wrong on our side' });
  });

  it('takes JSON bodies with numbers for ids as well as forms', async () => {
    const { app } = await testApp();
    // An object payload is sent by inject as JSON with the matching content type, so question_id
    // arrives as the number 2 and not as text.
    const reply = await app.inject({ method: 'POST', url: '/api/getFAQAnswer', payload: { question_id: 2 } });
    expect(reply.json()).toMatchObject({ status: true });
  });

  it('answers a fieldless operation sent without a body', async () => {
    const { app } = await testApp();
    const reply = await app.inject({ method: 'POST', url: '/api/fetchAgeRange' });
    expect(reply.statusCode).toBe(200);
  });
});

describe('texts with SQL and markup characters', () => {
  const nasty = `'; DROP TABLE accounts;-- <b>&"'</b>`;

  it('are stored and given back verbatim in profiles and messages', async () => {
    const t = await testApp();
    const { userId, token } = await t.signIn('0712345678', { name: nasty });
    await t.call('createMessage', { appUser_id: userId, message: nasty, client_ref: nasty }, token);
    // The outer spaces are part of the check: a reply keeps them, whereas createMessage trims the
    // text that opens a conversation.
    await t.call('sendMessage', { message_id: '1', message: ` ${nasty} ` }, token);

    // messageThread is keyed by message id, and JavaScript lists integer keys in ascending order,
    // so Object.values gives the messages oldest first.
    const thread = await t.call('pullMessage', { message_id: '1' }, token);
    expect(Object.values(thread.body.messageThread as object).map((m: { message: string }) => m.message)).toEqual([
      nasty,
      ` ${nasty} `,
    ]);
    // The leading x makes this name differ from the one given at sign-in, so finding it proves
    // that the update was stored.
    await t.call('changeProfileInfo', { user_id: userId, age: '1', sex: 'Male', region: '1', district: '', name: `x${nasty}` }, token);
    expect(await t.column('SELECT name FROM accounts')).toEqual([`x${nasty}`]);
  });

  it('are searched for as plain text', async () => {
    const t = await testApp();
    const reply = await t.call('searchFaq', { user_id: '', query_string: nasty });
    expect(reply.body).toEqual({ status: true, topics: [] });
    // The count shows that the DROP inside the query never ran.
    expect(await t.value('SELECT count(*) FROM faqs')).toBe(3);
  });
});

describe('search', () => {
  // Matching ignores case and outer spaces. As a wildcard, % would find all the titles and s%n
  // would find "Sleep and growth"; taken literally, the first finds only the title with a percent
  // sign and the second finds none. An empty query finds nothing rather than everything.
  const topicCases: [string, string[]][] = [
    ['SLEEP', ['Sleep and growth']],
    ['  puberty ', ['Changes in puberty']],
    ['%', ['Stress: 100% normal?']],
    ['_', ['Talking_to someone']],
    ['s%n', []],
    ['\\', []],
    ['', []],
    ['no such thing', []],
  ];

  it.each(topicCases)('of topic titles for %j finds %j', async (query, titles) => {
    const t = await testApp();
    const reply = await t.call('searchHealthTopic', { user_id: '', query_string: query });
    expect(reply.body.status).toBe(true);
    expect((reply.body.topics as { title: string }[]).map((topic) => topic.title)).toEqual(titles);
  });

  it('of FAQs looks in questions and answers, wildcards taken literally', async () => {
    const t = await testApp();
    const questions = async (query: string) =>
      ((await t.call('searchFaq', { user_id: '', query_string: query })).body.topics as { question: string }[]).map(
        (faq) => faq.question,
      );
    // The question found does not contain the word "testing", so the match must come from its
    // answer; the same holds for HALF below.
    expect(await questions('testing')).toEqual(['Where can I get tested?']);
    expect(await questions('HALF')).toEqual(['What does 50% effective mean?']);
    // Read as wildcards this would match "50% effective": a 5, any one character, then anything.
    expect(await questions('5_%')).toEqual([]);
  });
});
