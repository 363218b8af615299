/*
 * Seeds generated rows on top of the content a test app already holds, then checks through the
 * operations and by direct SQL that the rows are added to that content and that search results
 * keep their limit.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_LIMIT } from '../search/search-service.js';
import { testApp } from './test-app.js';
import { seedLarge } from './large.js';

describe('large generated data sets', () => {
  it('add to the content, and searches stay capped', async () => {
    const t = await testApp();
    const { userId, token } = await t.signIn('0712345678');
    // The conversations go to the signed-in account, so that its own inbox can be read below.
    await seedLarge(t.database, { faqs: 500, topics: 300, centres: 50, conversations: 4, messagesPerConversation: 3, accountId: Number(userId) });

    // 500 generated questions plus the 3 already there; likewise 50 + 3 centres below.
    expect((await t.call('fetchFAQQuestions', {})).body).toHaveLength(503);
    const hits = await t.call('searchFaq', { user_id: '', query_string: 'question' });
    expect(hits.body.topics).toHaveLength(SEARCH_LIMIT);
    const centres = await t.call('searchPOS', { user_id: '', region_id: '', district_id: '', service_id: '' });
    expect(centres.body.result).toHaveLength(53);
    const inbox = await t.call('pullAllMessages', { appUser_id: userId }, token);
    expect(inbox.body).toHaveLength(4);
    expect(inbox.body).toMatchObject(Array(4).fill({ newMessage: true, message: { from: 'user' } }));
  });

  it('make an account of their own for conversations when none is given', async () => {
    const t = await testApp();
    await seedLarge(t.database, { conversations: 2 });
    expect(await t.value('SELECT count(DISTINCT account_id) FROM conversations')).toBe(1);
    // With no message count given, each of the two conversations gets 6.
    expect(await t.value('SELECT count(*) FROM messages')).toBe(12);
  });
});
