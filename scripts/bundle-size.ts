/**
 * Gzip sizes of the built app: what the first screen loads (the entry script, the chunks it preloads
 * and the stylesheets of index.html) and each chunk loaded later. `--check` fails over the budgets.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstScreenFiles } from './first-screen.js';

/**
 * Measures a built app folder by compressing its files and adding up the lengths. The first
 * screen's list comes from index.html through firstScreenFiles, and the scripts and styles in
 * assets/ that are not on it count as loaded later. Importing the module runs no measurement;
 * started as a script, it prints a report and may fail on these limits, which are in bytes.
 */
export const BUDGET = { firstScreenJs: 70 * 1024, firstScreenCss: 15 * 1024 } as const;

export interface BundleSizes {
  readonly firstScreenJs: number;
  readonly firstScreenCss: number;
  readonly firstScreenFiles: readonly string[];
  readonly later: Readonly<Record<string, number>>;
}

const gzipped = (path: string): number => gzipSync(readFileSync(path), { level: 9 }).length;

export function measureBundle(dist: string): BundleSizes {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = firstScreenFiles(html);
  // Each file is compressed separately and then added, so repetition between files saves nothing.
  const sum = (ext: string): number => first.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipped(join(dist, f)), 0);
  const later: Record<string, number> = {};
  for (const file of readdirSync(join(dist, 'assets'))) {
    const path = `assets/${file}`;
    // The listed paths must have this same assets/name form, or a first-screen file would be
    // counted here too.
    if (!first.includes(path) && /\.(js|css)$/.test(file)) later[path] = gzipped(join(dist, path));
  }
  return { firstScreenJs: sum('.js'), firstScreenCss: sum('.css'), firstScreenFiles: first, later };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  // Takes the first argument that is neither a flag nor the node or script path, so --check may
  // stand before or after the folder.
  const sizes = measureBundle(process.argv.find((a) => !a.startsWith('-') && a !== process.argv[0] && a !== process.argv[1]) ?? 'dist');
  console.log(`first screen JavaScript: ${kb(sizes.firstScreenJs)} gzip (budget ${kb(BUDGET.firstScreenJs)})`);
  console.log(`first screen CSS:        ${kb(sizes.firstScreenCss)} gzip (budget ${kb(BUDGET.firstScreenCss)})`);
  console.log(`first screen files:      ${sizes.firstScreenFiles.join(', ')}`);
  const largest = Object.entries(sizes.later).sort(([, a], [, b]) => b - a).slice(0, 12);
  console.log('loaded on demand (largest):');
  for (const [file, size] of largest) console.log(`  ${kb(size).padStart(9)}  ${file}`);
  // Compares bytes, not the rounded text: 71680 passes, while 71700 is over although both print as
  // 70.0 KB.
  const over = sizes.firstScreenJs > BUDGET.firstScreenJs || sizes.firstScreenCss > BUDGET.firstScreenCss;
  if (process.argv.includes('--check') && over) {
    console.error('The first screen is over its download budget.');
    process.exit(1);
  }
}
