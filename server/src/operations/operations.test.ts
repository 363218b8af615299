/*
 * Checks the replies of the app's operations against one table, whose rows hold an operation, a
 * builder for its fields, whether it needs a session token, and a builder for the expected reply.
 * The fields go out through the form writer and catalogue of the app itself, so a change on either
 * side that breaks their agreement shows up here. Tests over the table build a new context per
 * row, which lets rows such as signOut and deleteAccount end a session without touching their
 * neighbours. Sign-in has a test of its own for the successful reply, since its row in the table
 * covers only a wrong password.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, formBody, type OperationName } from '../../../src/service/catalogue.js';
import { counsellorReply } from '../testing/test-server.js';
import { testApp, type TestApp } from '../testing/test-app.js';
import { QUESTION_RECEIVED } from './messages.js';

/**
 * What the table's rows draw on to build their fields and expected replies. The ids are strings
 * because they travel as form fields.
 */
interface Context {
  t: TestApp;
  userId: string;
  token: string;
  conversationId: string;
}

/** A signed-in user with one conversation that a counsellor has answered. */
async function context(): Promise<Context> {
  const t = await testApp();
  const { userId, token } = await t.signIn('0712345678');
  // The question and the counsellor's answer below become messages 1 and 2 of the thread. The rows
  // count on that: pullMessage and latestMessage expect `latest` to be 2, so one more message here
  // would change both.
  await t.call('createMessage', { appUser_id: userId, message: 'Is it normal to feel tired?' }, token);
  await counsellorReply(t.app.services, 1, 'Yes, tell me more.');
  // The id is written out rather than read from a reply: createMessage answers with a status and a
  // text only. It holds as long as the call above opens the first conversation, the same one the
  // counsellor answers as 1.
  return { t, userId, token, conversationId: '1' };
}

/**
 * The expected fetchTopicCategories reply, three levels deep. A category without children or
 * topics still carries both as empty arrays, and a topic's id goes out as `disp_id`. These are the
 * ids fetchHealthTopic takes: its row asks for 1 and gets "Sleep and growth".
 */
const tree = [
  {
    id: 1,
    name: 'Body',
    children: [
      {
        id: 2,
        name: 'Growing up',
        children: [{ id: 3, name: 'Puberty', children: [], topics: [{ disp_id: 2, title: 'Changes in puberty' }] }],
        topics: [{ disp_id: 1, title: 'Sleep and growth' }],
      },
    ],
    topics: [],
  },
  {
    id: 4,
    name: 'Mind',
    children: [],
    topics: [
      { disp_id: 3, title: 'Stress: 100% normal?' },
      { disp_id: 4, title: 'Talking_to someone' },
    ],
  },
];

/**
 * The newline at the end belongs to the document's text and is compared with the rest.
 */
const fixtureDocument = (name: string) => ({ data: `<h1>${name}</h1><p>Fixture text for ${name}.</p>\n` });

// Every operation with the fields the app sends, and the whole reply it gets on the fixture content.
const operations: [OperationName, (c: Context) => Record<string, unknown>, boolean, (c: Context) => unknown][] = [
  ['fetchDistricts', () => ({}), false, () => ({
    1: { id: 1, name: 'Hillside', districts: { 101: { id: 101, name: 'Upper Vale' }, 102: { id: 102, name: 'Lower Vale' } } },
    2: { id: 2, name: 'Coastland', districts: { 201: { id: 201, name: 'Harbour' } } },
    10: { id: 10, name: 'Islands', districts: {} },
  })],
  ['fetchAgeRange', () => ({}), false, () => ({ 1: { id: 1, name: '15-19' }, 2: { id: 2, name: '20-24' } })],
  ['fetchHSCservices', () => ({ user_id: '' }), false, () => ({
    1: { id: 1, name: 'Counselling' }, 2: { id: 2, name: 'Testing' }, 3: { id: 3, name: 'Family planning' },
  })],
  ['pullAllMessages', (c) => ({ appUser_id: c.userId }), true, () => [
    { id: 1, newMessage: true, message: { from: 'counsellor', message: 'Yes, tell me more.' } },
  ]],
  ['fetchTopicCategories', (c) => ({ user_id: c.userId }), false, () => tree],
  ['fetchFAQQuestions', (c) => ({ user_id: c.userId }), false, () => [
    { id: 1, question: 'Where can I get tested?' },
    { id: 2, question: 'Is counselling private?' },
    { id: 3, question: 'What does 50% effective mean?' },
  ]],
  ['sendMessage', (c) => ({ message_id: c.conversationId, message: 'More then.' }), true, () => ({ status: true })],
  ['searchHealthTopic', (c) => ({ user_id: c.userId, query_string: 'puberty' }), false, () => ({
    status: true, topics: [{ id: 2, title: 'Changes in puberty' }],
  })],
  ['createMessage', (c) => ({ appUser_id: c.userId, message: 'Another question' }), true, () => ({
    status: true, message: QUESTION_RECEIVED,
  })],
  ['userLogin', () => ({ phone_no: '0712345678', password: '0000', operatingSystem: 'Android' }), false, () => ({ status: false })],
  ['createAccount', () => ({ name: 'Baraka', age: '2', sex: 'Male', district: '', region: '2', phone_no: '255712345679', operatingSystem: '' }), false,
    () => ({ status: true })],
  ['existingUser', () => ({ phone_no: '0712345678' }), false, () => ({ status: true })],
  ['fetchHealthTopic', (c) => ({ user_id: c.userId, healthTopic_id: '1' }), false, () => ({
    title: 'Sleep and growth', content: '<p>Teenagers need 8 to 10 hours of sleep.</p>',
  })],
  ['getFAQAnswer', (c) => ({ user_id: c.userId, question_id: '2' }), false, () => ({
    status: true, answer: '<p>Yes. Counsellors see only your nickname.</p>',
  })],
  ['searchFaq', (c) => ({ user_id: c.userId, query_string: 'NICKNAME' }), false, () => ({
    status: true, topics: [{ question: 'Is counselling private?', answer: '<p>Yes. Counsellors see only your nickname.</p>' }],
  })],
  ['searchPOS', (c) => ({ user_id: c.userId, district_id: '', region_id: '1', service_id: '2' }), false, () => ({
    result: [{ id: 2, name: 'Lower Vale Health Post' }, { id: 1, name: 'Upper Vale Clinic' }],
  })],
  ['pullPOS', (c) => ({ user_id: c.userId, pos_id: '3', search: { user_id: c.userId, district_id: '', region_id: '2', service_id: '1' } }), false,
    () => ({ name: 'Harbour Youth Centre', address: '3 Quay Street', location: 'Opposite the ferry' })],
  ['pullMessage', (c) => ({ message_id: c.conversationId }), true, () => ({
    messageThread: {
      1: { from: 'user', message: 'Is it normal to feel tired?', timestamp: '23 Dec 2026, 14:05' },
      2: { from: 'counsellor', message: 'Yes, tell me more.', timestamp: expect.any(String) as unknown },
    },
    chatClosed: false,
    latest: 2,
  })],
  ['latestMessage', (c) => ({ message_id: c.conversationId }), true, () => ({ latest: 2 })],
  ['changeProfileInfo', (c) => ({ user_id: c.userId, age: '2', sex: 'Male', region: '2', district: '201', name: 'Juma' }), true,
    () => ({ status: true })],
  ['pullAboutApp', () => ({}), false, () => fixtureDocument('about-app')],
  ['pullAboutUs', () => ({}), false, () => fixtureDocument('about-us')],
  ['pullTermsOfUse', () => ({}), false, () => fixtureDocument('terms-of-use')],
  ['pullPrivacyPolicy', () => ({}), false, () => fixtureDocument('privacy-policy')],
  ['signOut', () => ({}), true, () => ({ status: true })],
  ['deleteAccount', () => ({}), true, () => ({ status: true })],
  // The fixture's content has none; the back office's tests fill the list.
  ['pullCrisisNumbers', () => ({}), false, () => ({ data: [] })],
  ['textWhenReplied', () => ({ on: 'false' }), true, () => ({ status: true, on: false })],
  ['contentRevision', () => ({ revision: '' }), false, () => ({ revision: expect.any(Number) as unknown, parts: expect.any(Object) as unknown })],
];

/** Posts the fields as the app's own catalogue writes them: only its fields, in its order. */
async function callAsTheApp(t: TestApp, name: OperationName, fields: Record<string, unknown>, token?: string) {
  // The nested `search` group is taken out because formBody accepts it as a separate argument.
  // Only pullPOS has one; for the other rows it is undefined.
  const { search, ...plain } = fields as Record<string, string> & { search?: Record<string, string> };
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/${name}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: formBody(CATALOGUE[name], plain, search),
  });
  return { statusCode: response.statusCode, body: response.json<unknown>() };
}

describe('the operations', () => {
  it('cover the whole catalogue of the app', () => {
    // Both lists are sorted, so the order of the rows is free. A catalogue entry without a row
    // fails here, and so does a row written twice, because the lists then differ in length.
    expect(operations.map(([name]) => name).sort()).toEqual(Object.keys(CATALOGUE).sort());
  });

  it.each(operations)('%s answers as the app reads it', async (name, fields, needsToken, expected) => {
    const c = await context();
    // The token is sent only where the row asks for one, so a row marked false also proves that
    // its operation answers without a session.
    const reply = await callAsTheApp(c.t, name, fields(c), needsToken ? c.token : undefined);
    expect(reply.statusCode).toBe(200);
    // The whole body is compared, so a field added to a reply fails too, not just a missing one.
    // Values that differ between runs are matched by type inside the row.
    expect(reply.body).toEqual(expected(c));
  });

  // The same rows with the same fields, now without the token: the 401 can then come only from the
  // missing session, not from bad input.
  it.each(operations.filter(([, , needsToken]) => needsToken))('%s needs a session token', async (name, fields) => {
    const c = await context();
    const reply = await callAsTheApp(c.t, name, fields(c));
    expect(reply.statusCode).toBe(401);
    expect(reply.body).toMatchObject({ status: false });
  });

  // Picks the operations that need no token but have `user_id` among their catalogue fields, such
  // as fetchFAQQuestions. Before sign-in the app has no value for that field, and its absence must
  // not turn into a refusal.
  it.each(operations.filter(([name, , needsToken]) => !needsToken && CATALOGUE[name].fields.includes('user_id')))(
    '%s answers before the first sign-in, when the app has no user_id to send',
    async (name, fields) => {
      const c = await context();
      // The override has to follow the spread, or the row's own `user_id` would win.
      const reply = await callAsTheApp(c.t, name, { ...fields(c), user_id: undefined });
      expect(reply.statusCode).toBe(200);
    },
  );

  it('sign-in answers with the profile and a token', async () => {
    const t = await testApp();
    // Only the region is chosen, so the profile below must show an empty district as `{ id: '',
    // name: '' }`. The ids sent come back resolved: age 1 as "15-19", region 10 as "Islands".
    await t.call('createAccount', { name: 'Amani', age: '1', sex: 'Female', district: '', region: '10', phone_no: '0700000001' });
    // The PIN is not in the createAccount reply; it is read from what the test app's sender was
    // given.
    const reply = await t.call('userLogin', { phone_no: '0700000001', password: t.lastPin('0700000001'), operatingSystem: 'IOS' });
    // The phone number is expected in the local form it was typed in. The token differs from run
    // to run, so only its length and alphabet are checked.
    expect(reply.body).toEqual({
      status: true,
      user_id: 1,
      user_name: 'Amani',
      sex: 'Female',
      phone_no: '0700000001',
      age: '15-19',
      region: { id: 10, name: 'Islands' },
      district: { id: '', name: '' },
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
    });
  });
});
