/**
 * `npx tsx bench/lock-code.ts`: what trying every app lock code costs someone who has copied the
 * phone's storage (the salt and the verifier) and tries codes on this machine's cores: PBKDF2-SHA-256
 * at the app's rounds, each try one derivation, measured through the same WebCrypto call the app
 * makes. Prints the time for one try, the tries per second on every core, and the time to try every
 * code of each length and of each kind.
 */
import { availableParallelism, cpus, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HASH_ITERATIONS } from '../src/lock/code.js';
import { webCryptoHasher } from '../src/platform/code-hasher.js';

const cores = availableParallelism();

const salt = webCryptoHasher.salt();
const derive = (code: number): Promise<string> => webCryptoHasher.derive(String(code).padStart(6, '0'), salt, HASH_ITERATIONS);

const one: number[] = [];
for (let i = 0; i < 9; i++) {
  const start = performance.now();
  await derive(i);
  one.push(performance.now() - start);
}
one.sort((a, b) => a - b);

/** Each worker derives for this long, one code after another, and tells how many it did. */
const SECONDS = 10;
const WORKER = `
  const { parentPort, workerData } = require('node:worker_threads');
  (async () => {
    const salt = new Uint8Array(16);
    const end = Date.now() + workerData.ms;
    let tries = 0;
    while (Date.now() < end) {
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(String(tries)), 'PBKDF2', false, ['deriveBits']);
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: workerData.iterations }, key, 256);
      tries++;
    }
    parentPort.postMessage(tries);
  })();
`;
const counts = await Promise.all(Array.from({ length: cores }, () => new Promise<number>((resolve, reject) => {
  const worker = new Worker(WORKER, { eval: true, workerData: { ms: SECONDS * 1000, iterations: HASH_ITERATIONS } });
  worker.once('message', (tries: number) => { resolve(tries); void worker.terminate(); });
  worker.once('error', reject);
})));
const perSecond = counts.reduce((sum, tries) => sum + tries, 0) / SECONDS;

const duration = (seconds: number): string => {
  const units: [string, number][] = [['years', 365.25 * 86_400], ['days', 86_400], ['hours', 3_600], ['minutes', 60], ['seconds', 1]];
  const [name, size] = units.find(([, size]) => seconds >= size) ?? ['seconds', 1];
  return `${(seconds / size).toPrecision(3)} ${name}`;
};
const everyCode = (lengths: readonly number[]): number => lengths.reduce((sum, length) => sum + 10 ** length, 0);
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

console.log(`${cpus()[0]?.model ?? 'unknown CPU'}, ${String(cores)} cores (load ${loadavg()[0]?.toFixed(1) ?? '?'}); PBKDF2-SHA-256, ${String(HASH_ITERATIONS)} rounds`);
// A machine shared with other work does fewer: the figure for every core free is given beside it.
const idlePerSecond = cores / ((one[4] ?? 1) / 1000);
const both = (codes: number): string => `${duration(codes / perSecond)} (${duration(codes / idlePerSecond)} with every core free)`;
console.log(`one try: ${(one[4] ?? 0).toFixed(1)} ms (median of 9); on every core: ${perSecond.toFixed(0)} tries a second`
  + ` (${idlePerSecond.toFixed(0)} with every core free)`);
for (const length of [...range(4, 6), ...range(10, 16)]) console.log(`every code of ${String(length)} digits: ${both(everyCode([length]))}`);
console.log(`every code of the usual kind (4 to 6 digits): ${both(everyCode(range(4, 6)))}`);
console.log(`every code of the longer kind (10 to 16 digits): ${both(everyCode(range(10, 16)))}`);
