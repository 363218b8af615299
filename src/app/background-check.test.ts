/*
 * Signs a user in through the stored values, once for each of two languages, and compares the
 * whole object that backgroundCheckOf returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../core/language.js';
import { createTestContext } from '../shell/testing.js';
import { backgroundCheckOf } from './background-check.js';

// The chosen language outlives a test, so English is put back for the next one.
afterEach(async () => { await useLanguage('en'); });

describe('what the background check is handed', () => {
  it.each([
    ['en', { title: 'Wenova Counselor', person: 'Counselor', discreetTitle: 'Wenova', discreetText: 'You have a new message' }],
    ['sw', { title: 'Mshauri wa Wenova', person: 'Mshauri', discreetTitle: 'Wenova', discreetText: 'Una ujumbe mpya' }],
  ] as const)('holds the notification in the language chosen (%s)', async (language, texts) => {
    await useLanguage(language);
    const t = await createTestContext({ stored: { userLogin: 'true', user_id: '7', session_token: 'a-token' } });
    // Nothing is stored about discreet notifications, so the flag is false, yet the discreet words
    // are handed over too.
    expect(backgroundCheckOf(t.ctx.store, 'https://service.example/api/')).toEqual({
      on: true, url: 'https://service.example/api/', token: 'a-token', userId: '7', discreet: false, texts,
    });
  });
});
