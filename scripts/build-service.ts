/**
 * The service's part of `npm run build`: server/src compiled to JavaScript in server/dist (the tests
 * and their helpers left out), with the files it reads beside its code, so that production runs it
 * with plain `node server/dist/main.js` and needs none of the development packages.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER = fileURLToPath(new URL('../server', import.meta.url));
const SOURCE = join(SERVER, 'src');
const OUT = join(SERVER, 'dist');

const TSC = fileURLToPath(new URL('../node_modules/typescript/bin/tsc', import.meta.url));

// A module renamed since the last build must not linger there.
rmSync(OUT, { recursive: true, force: true });
execFileSync(process.execPath, [TSC, '-p', join(SERVER, 'tsconfig.build.json')], { stdio: 'inherit' });
// The files the service reads at run time from beside its code (the console's own script).
const assets = readdirSync(SOURCE, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && !entry.name.endsWith('.ts'))
  .map((entry) => relative(SOURCE, join(entry.parentPath, entry.name)))
  .filter((path) => !path.startsWith('testing/'));
for (const asset of assets) cpSync(join(SOURCE, asset), join(OUT, asset));
