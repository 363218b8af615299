/*
 * Takes the versioned folder from the sign-in page's own link, then requests files through it, so
 * the test never needs to know the hash.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';

describe('the console’s style sheet and scripts', () => {
  it('are linked at an address that names their version and kept a year, and nothing else of their folder is served', async () => {
    const t = await testApp();
    const signIn = await t.app.inject({ method: 'GET', url: '/console/sign-in' });
    // The twelve characters match the length to which VERSION is cut.
    const sheet = /<link rel="stylesheet" href="(\/console\/assets\/[\w-]{12}\/)console\.css">/.exec(signIn.body);
    expect(sheet).not.toBeNull();
    // The fallback only satisfies the type: a missing link has already failed above.
    const folder = sheet?.[1] ?? '';

    for (const [file, type] of [['console.css', 'text/css'], ['console.js', 'application/javascript'], ['editor.js', 'application/javascript']]) {
      const answer = await t.app.inject({ method: 'GET', url: `${folder}${file}` });
      expect([file, answer.statusCode, answer.headers['content-type']]).toEqual([file, 200, `${type}; charset=utf-8`]);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    // Parent paths, plain and percent-encoded, an unlisted name and the bare folder.
    for (const other of ['../assets.ts', '%2e%2e/assets.ts', 'assets.ts', '']) {
      expect((await t.app.inject({ method: 'GET', url: `${folder}${other}` })).statusCode).toBe(404);
    }
    // A listed file under another version is not found either.
    expect((await t.app.inject({ method: 'GET', url: '/console/assets/000000000000/console.css' })).statusCode).toBe(404);
  });
});
