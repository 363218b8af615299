/**
 * Checks that the Android project holds the current web build: every file of dist/ is in the
 * project's web assets with the same content, and nothing else is, except what `cap sync` adds.
 * Prints each difference and exits with 1.  Usage: tsx scripts/check-native-sync.ts [built] [synced]
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const ANDROID_WEB_ASSETS = 'android/app/src/main/assets/public';

/** Capacitor writes these next to the app's files; a build that has its own is compared as usual. */
const ADDED_BY_SYNC = [/^cordova\.js$/, /^cordova_plugins\.js$/, /^plugins\//];

/** Every file under root by its path from root ("/" between folders), with the SHA-256 of its content. */
export function contentHashes(root: string): Map<string, string> {
  const hashes = new Map<string, string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    hashes.set(relative(root, path).split(sep).join('/'), createHash('sha256').update(readFileSync(path)).digest('hex'));
  }
  return hashes;
}

/** One line per difference, sorted by path; none when the synced copy holds exactly the build. */
export function differences(built: ReadonlyMap<string, string>, synced: ReadonlyMap<string, string>): string[] {
  const lines: string[] = [];
  for (const [path, hash] of built) {
    const copy = synced.get(path);
    if (copy === undefined) lines.push(`missing from the project: ${path}`);
    else if (copy !== hash) lines.push(`different in the project: ${path}`);
  }
  for (const path of synced.keys()) {
    if (!built.has(path) && !ADDED_BY_SYNC.some((pattern) => pattern.test(path))) lines.push(`not in the build: ${path}`);
  }
  return lines.sort((a, b) => a.slice(a.indexOf(': ')).localeCompare(b.slice(b.indexOf(': '))));
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  const [built = 'dist', synced = ANDROID_WEB_ASSETS] = process.argv.slice(2);
  const missing = [built, synced].filter((folder) => !existsSync(folder));
  const lines = missing.length > 0
    ? missing.map((folder) => `no ${folder}: run npm run sync`)
    : differences(contentHashes(built), contentHashes(synced));
  if (lines.length > 0) {
    console.error(`The Android project does not hold the current build (${built}):`);
    for (const line of lines) console.error(`  ${line}`);
    console.error('Run npm run sync.');
    process.exit(1);
  }
  console.log(`The Android project holds the current build (${String(contentHashes(built).size)} files).`);
}
