/*
 * Runs tightenPolicy on the project's real index.html and takes the resulting policy apart by
 * directive. A change to that page's policy can therefore fail these tests even when the script is
 * untouched.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tightenPolicy } from './csp.js';

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const policyOf = (html: string): string => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
/**
 * The space after the name keeps a longer directive from matching: "script-src" does not pick up
 * "script-src-elem". An absent directive gives an empty string.
 */
const directive = (html: string, name: string): string =>
  policyOf(html).split(';').map((part) => part.trim()).find((part) => part.startsWith(`${name} `)) ?? '';

describe('the built page\'s Content Security Policy', () => {
  it.each([
    ['the page\'s own service', '', "connect-src 'self'", "img-src 'self' data:"],
    ['an HTTPS service', 'https://api.talvik.example.org/wenova/', "connect-src 'self' https://api.talvik.example.org", "img-src 'self' data: https://api.talvik.example.org"],
    ['a service on a port', 'https://talvik.example.org:8443/api/', "connect-src 'self' https://talvik.example.org:8443", "img-src 'self' data: https://talvik.example.org:8443"],
    ['an emulator\'s loopback', 'http://localhost:8100/api/', "connect-src 'self' http://localhost:8100", "img-src 'self' data: http://localhost:8100"],
  ])('for %s', (_case, siteUrl, connect, img) => {
    const built = tightenPolicy(page, siteUrl);
    expect(directive(built, 'connect-src')).toBe(connect);
    expect(directive(built, 'img-src')).toBe(img);
    expect(directive(built, 'script-src')).toBe("script-src 'self'");
    // With the two rewritten directives cut from both policies, the remainder must be identical,
    // so no other directive was altered.
    expect(policyOf(built).replace(/img-src[^;]*;|connect-src[^;]*;/g, '')).toBe(policyOf(page).replace(/img-src[^;]*;|connect-src[^;]*;/g, ''));
  });

  it('refuses to build when the policy in index.html was changed under it', () => {
    // Loosening connect-src removes the exact text tightenPolicy looks for, and it must throw
    // rather than return the page unchanged.
    expect(() => tightenPolicy(page.replace("connect-src 'self' https:", "connect-src *"), '')).toThrow(/no longer reads/);
  });
});
