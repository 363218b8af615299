/**
 * The built service: `scripts/build-service.ts` makes server/dist, which runs with plain node (no
 * TypeScript loader) and imports only the packages production installs (`npm ci --omit=dev`).
 */
import { execFileSync, spawn } from 'node:child_process';
import { builtinModules } from 'node:module';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/src/testing/reliability/child-service.js';

/**
 * Builds the service once, then judges the result twice: by the text of the emitted scripts, whose
 * import specifiers are reduced to package names and looked up in package.json's dependencies, and
 * by a real process that is started, asked over HTTP and stopped, its database being opened
 * afterwards. Both tests read what beforeAll left in server/dist. The build empties that folder
 * first, so nothing else should be using it meanwhile.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'server', 'dist');

/** The package a bare import names: `pg`, `@fastify/static`, `kysely` of `kysely/helpers/postgres`. */
const packageOf = (specifier: string) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

describe('the built service', () => {
  beforeAll(() => {
    // A failed build exits non-zero, which makes execFileSync throw, so neither test goes on to
    // judge a half-written folder.
    execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'build-service.ts')], { cwd: ROOT, stdio: 'pipe' });
  }, 120_000);

  it('imports only production packages', () => {
    const { dependencies } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const files = readdirSync(OUT, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js'));
    expect(files.some((file) => file.endsWith('.test.js') || file.startsWith('testing'))).toBe(false);
    // With the m flag, ^ matches at each line start, and [^'"]* also runs over line breaks, so an
    // import list spread over several lines is still caught.
    const imported = new Set(files.flatMap((file) =>
      [...readFileSync(join(OUT, file), 'utf8').matchAll(/(?:^import[^'"]*|^export[^'"]* from |\bimport\()['"]([^'"]+)['"]/gm)].map((match) => match[1] ?? '')));
    const packages = [...imported].filter((specifier) => !specifier.startsWith('.') && !specifier.startsWith('node:') && !builtinModules.includes(specifier)).map(packageOf);
    // Guards the next check: a pattern that matched nothing would leave an empty list, which would
    // pass it.
    expect(packages.length).toBeGreaterThan(5);
    expect([...new Set(packages)].filter((name) => dependencies[name] === undefined)).toEqual([]);
  });

  it('starts with plain node, applies the migrations under their own names, answers and stops with 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wenova-built-'));
    const port = await freePort();
    const dbFile = join(dir, 'wenova.db');
    try {
      const child = spawn(process.execPath, [join(OUT, 'main.js'), '--demo'], {
        cwd: ROOT,
        env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: String(port), DB_FILE: dbFile, STATIC_DIR: join(dir, 'no-app') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Listened for before anything is awaited, so an early exit is not missed. A child ended by
      // a signal gives null, which fails the later check for 0.
      const exited = new Promise<number | null>((resolve) => { child.once('exit', (code) => { resolve(code); }); });
      await new Promise<void>((resolve, reject) => {
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          output += chunk;
          // Searches all the output so far, since a chunk may end in the middle of the line.
          if (output.includes('Wenova service listening on')) resolve();
        });
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
        // Once the promise has resolved, the reject caused by the ordinary stop has no effect.
        void exited.then(() => { reject(new Error(`the built service stopped: ${output}`)); });
      });
      expect(await (await fetch(`http://127.0.0.1:${String(port)}/readyz`)).json()).toEqual({ status: 'ready' });
      child.kill('SIGTERM');
      expect(await exited).toBe(0);

      const db = new Database(dbFile, { readonly: true });
      const applied = db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all();
      db.close();
      // Drops the last three characters: 001-start.ts would be compared as 001-start.
      const sources = readdirSync(join(ROOT, 'server', 'src', 'db', 'migrations')).filter((file) => /^\d{3}-.*\.ts$/.test(file)).map((file) => file.slice(0, -3)).sort();
      expect(applied).toEqual(sources);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
