/*
 * Pins down how siteUrlFromEnv turns the SITE_URL setting into a build's service address. Accepted
 * values come back either empty or as an address ending in "/", and the refusals are told apart by
 * their message. The mode decides how strict it is: "phone" requires a value and HTTPS except on
 * loopback, while "production" accepts an empty value and plain HTTP.
 */
import { describe, expect, it } from 'vitest';
import { siteUrlFromEnv } from './site-url.js';

describe('SITE_URL of a build', () => {
  it.each([
    ['a web build without it: the page\'s own origin', undefined, 'production', ''],
    ['a web build with blanks only', '  ', 'production', ''],
    ['a web build may talk plain HTTP', 'http://talvik.example.org/api', 'production', 'http://talvik.example.org/api/'],
    ['a phone build over HTTPS', 'https://talvik.example.org/api/', 'phone', 'https://talvik.example.org/api/'],
    ['a trailing "/" is added', 'https://talvik.example.org/api', 'phone', 'https://talvik.example.org/api/'],
    ['surrounding blanks are dropped', ' https://talvik.example.org/ ', 'phone', 'https://talvik.example.org/'],
    ['a phone build to localhost', 'http://localhost:8100/api/', 'phone', 'http://localhost:8100/api/'],
    ['a phone build to 127.0.0.1', 'http://127.0.0.1:8100/api/', 'phone', 'http://127.0.0.1:8100/api/'],
    ['a phone build to [::1]', 'http://[::1]:8100/api/', 'phone', 'http://[::1]:8100/api/'],
  ])('%s', (_case, value, mode, expected) => {
    expect(siteUrlFromEnv({ SITE_URL: value }, mode)).toBe(expected);
  });

  // Each pattern shows which check refused the value. "talvik.example.org/api" has no scheme and
  // fails to parse, whereas the ftp address parses and is stopped by the HTTPS rule. The loopback
  // exception compares the whole host name, so "localhost.talvik.example.org" gains nothing from
  // how it starts.
  it.each([
    ['a phone build without it', undefined, /must be set/],
    ['a phone build with blanks only', ' ', /must be set/],
    ['plain HTTP to a named host', 'http://talvik.example.org/api/', /must be an HTTPS address/],
    ['plain HTTP to a host that only starts like loopback', 'http://localhost.talvik.example.org/', /must be an HTTPS address/],
    ['plain HTTP to the emulator\'s route to the computer', 'http://10.0.2.2:8100/api/', /must be an HTTPS address/],
    ['another scheme', 'ftp://talvik.example.org/', /must be an HTTPS address/],
    ['not an address', 'talvik.example.org/api', /not an address/],
  ])('a phone build refuses %s', (_case, value, message) => {
    expect(() => siteUrlFromEnv({ SITE_URL: value }, 'phone')).toThrow(message);
  });

  // "/api/" is a relative path, and it is parsed without a base address, so it fails before the
  // mode is looked at.
  it('a web build also refuses what is not an address', () => {
    expect(() => siteUrlFromEnv({ SITE_URL: '/api/' }, 'production')).toThrow(/not an address/);
  });
});
