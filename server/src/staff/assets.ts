import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The console's own style sheet and scripts, in ./assets/: plain files that the linter checks. */
const FILES = ['console.css', 'console.js', 'editor.js', 'reorder.js'] as const;
export type AssetFile = (typeof FILES)[number];

const ROOT = fileURLToPath(new URL('./assets/', import.meta.url));

/**
 * The files' version, a hash of their contents, is part of their address: a changed file has a new
 * one, so browsers may keep each for a year without asking again.
 */
const VERSION = FILES.reduce((hash, file) => hash.update(file).update(readFileSync(`${ROOT}${file}`)), createHash('sha256'))
  .digest('base64url').slice(0, 12);
const PREFIX = `/console/assets/${VERSION}/`;

/** Where a page links one of the files. */
export const assetUrl = (file: AssetFile): string => `${PREFIX}${file}`;

/** Serves the files to anyone, signed in or not (the sign-in page has the style sheet too), and nothing else of the folder. */
export async function registerStaffAssets(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: ROOT,
    prefix: PREFIX,
    decorateReply: false,
    allowedPath: (path) => FILES.some((file) => path === `/${file}`),
    maxAge: '365d',
    immutable: true,
  });
}
