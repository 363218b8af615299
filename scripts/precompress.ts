import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What gains from compression: text. Images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/i;

/** Writes `name.br` and `name.gz` beside the text file `name` in `dir`, at the best levels of each. */
function writeCompressedCopies(dir: string, name: string): void {
  const path = join(dir, name);
  const text = readFileSync(path);
  writeFileSync(`${path}.br`, brotliCompressSync(text, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
  }));
  writeFileSync(`${path}.gz`, gzipSync(text, { level: constants.Z_BEST_COMPRESSION }));
}

/** Writes the compressed copies of every text file in `dir` and its folders. */
export function compressTextFiles(dir: string): void {
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (COMPRESSIBLE.test(name)) writeCompressedCopies(dir, name);
  }
}

/**
 * Compresses the build's text files once, at the best levels, beside each file. The service sends these
 * copies as they are, so the phones' slow, metered links carry fewer bytes and no request pays for the
 * compression. Left out of the phone build, whose files are read from the app package, not downloaded.
 */
export function precompress(enabled: boolean): Plugin {
  let outDir = 'dist';
  return {
    name: 'wenova-precompress',
    apply: 'build',
    configResolved(config) { outDir = config.build.outDir; },
    // At the very end, once the public folder's files are copied and the service worker is written:
    // they are served the same way.
    closeBundle: {
      order: 'post',
      handler() {
        if (enabled) compressTextFiles(outDir);
      },
    },
  };
}
