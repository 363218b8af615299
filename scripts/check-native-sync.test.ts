/*
 * Tests the comparison on real files: each case writes a small build and a small synced copy into
 * temporary folders, hashes both and compares the reported lines. Cases vary the synced side
 * against one shared build unless they pass their own. The folders made along the way are
 * remembered in a list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentHashes, differences } from './check-native-sync.js';

const folders: string[] = [];
const folder = (files: Record<string, string>): string => {
  const root = mkdtempSync(join(tmpdir(), 'native-sync-'));
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Paths such as "img/logo.svg" need their parent folder before the file can be written.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
};
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => { for (const root of folders.splice(0)) rmSync(root, { recursive: true, force: true }); });

const build = { 'index.html': '<html>', 'assets/index-a1.js': 'app', 'img/logo.svg': '<svg>' };
const check = (synced: Record<string, string>, built: Record<string, string> = build): string[] =>
  differences(contentHashes(folder(built)), contentHashes(folder(synced)));

describe('the synced Android project against the build', () => {
  // Expected lines are ordered by the path after the colon, not by kind of difference: for the
  // moved file "img/logo.svg" comes before "logo.svg", whatever their prefixes say.
  it.each([
    ['an exact copy', build, []],
    ['a copy with Capacitor\'s own files', { ...build, 'cordova.js': '', 'cordova_plugins.js': '', 'plugins/x/www/x.js': 'x' }, []],
    ['a file left out', { 'index.html': '<html>', 'img/logo.svg': '<svg>' }, ['missing from the project: assets/index-a1.js']],
    ['a file of an older build', { ...build, 'img/logo.svg': '<svg old>' }, ['different in the project: img/logo.svg']],
    ['a stale chunk beside the new one', { ...build, 'assets/index-z9.js': 'old' }, ['not in the build: assets/index-z9.js']],
    ['a file moved to another folder', { 'index.html': '<html>', 'assets/index-a1.js': 'app', 'logo.svg': '<svg>' },
      ['missing from the project: img/logo.svg', 'not in the build: logo.svg']],
    ['an empty project', {}, ['missing from the project: assets/index-a1.js', 'missing from the project: img/logo.svg', 'missing from the project: index.html']],
  ])('%s', (_case, synced, expected) => {
    expect(check(synced)).toEqual(expected);
  });

  // The allowance for Capacitor's files covers only paths the build lacks. Here the build has
  // cordova.js, so its hash is compared and "capacitor" against "ours" is reported.
  it('compares a build\'s own cordova.js like any file', () => {
    expect(check({ ...build, 'cordova.js': 'capacitor' }, { ...build, 'cordova.js': 'ours' })).toEqual(['different in the project: cordova.js']);
  });
});
