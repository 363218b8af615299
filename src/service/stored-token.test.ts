/*
 * Starts a test context with a session token already stored, sends one request and inspects its
 * headers. A token holding characters that may not stand in the header yields no headers at all,
 * while a legal one arrives as a Bearer value.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../shell/testing.js';
import { KEYS } from '../store/keys.js';

describe('a damaged stored session token', () => {
  it.each([
    ['a control character', 'abc\u0000def'],
    ['a line break', 'abc\r\nX-Injected: 1'],
    ['a space', 'abc def'],
    ['a non-ASCII letter', 'abcé'],
    ['JSON', '{"token":1}'],
  ])('with %s is left out of the request, which still goes out', async (_name, token) => {
    const t = await createTestContext({ stored: { [KEYS.sessionToken]: token } });
    t.ctx.api.send('fetchDistricts', {}, { onReply: () => undefined });
    await t.settle();
    // An empty object means the Authorization name itself is absent, not merely blank.
    expect(t.next('fetchDistricts').headers).toEqual({});
  });

  it.each(['abcDEF123_-', 'YWJj+/Zg==', 'a.b~c'])('%s, a legal token, is sent', async (token) => {
    const t = await createTestContext({ stored: { [KEYS.sessionToken]: token } });
    t.ctx.api.send('fetchDistricts', {}, { onReply: () => undefined });
    await t.settle();
    expect(t.next('fetchDistricts').headers).toEqual({ Authorization: `Bearer ${token}` });
  });
});
