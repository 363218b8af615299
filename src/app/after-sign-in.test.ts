/*
 * Runs afterSignIn as a loop task and answers its requests one at a time, so the list of sent
 * names shows which step holds back the next. The FAQ request is never answered, which shows that
 * nothing waits for it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../shell/testing.js';
import { createFeatures } from './features.js';
import { afterSignIn } from './start.js';
import { fakeLockPlatform } from '../lock/testing.js';

describe('what follows a sign-in', () => {
  it('sends the FAQ list fetch, then holds for the categories, then for the conversation poll', async () => {
    const t = await createTestContext({ stored: { userLogin: 'true', user_id: '41' } });
    let done = false;
    t.ctx.loop.post(async () => {
      await afterSignIn(createFeatures(t.ctx, fakeLockPlatform()));
      done = true;
    });
    await t.settle();
    expect(t.sent()).toEqual(['fetchFAQQuestions', 'fetchTopicCategories']);
    await t.next('fetchTopicCategories').reply([]);
    expect(t.sent()).toEqual(['fetchFAQQuestions', 'fetchTopicCategories', 'pullAllMessages']);
    expect(done).toBe(false);
    // A failed poll still lets the sequence finish: done turns true and the failure shows as a
    // notice.
    await t.next('pullAllMessages').fail('timeout');
    expect(done).toBe(true);
    expect(t.errors).toEqual(['Failed to update inbox..']);
  });
});
