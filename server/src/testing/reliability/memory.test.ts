/**
 * A flood of sign-in calls from one address, each with a different phone number of 250 KB: the
 * service keeps answering, and what it holds afterwards is what it held before. Heap figures printed.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isAccepted, post } from './app-client.js';
import { SIGN_UP } from '../test-app.js';

const CHILD = fileURLToPath(new URL('./heap-child.ts', import.meta.url));
const REQUESTS = 2000;
const PARALLEL = 8;
const MB = 1024 * 1024;
const HUGE_NUMBER = '7'.repeat(250 * 1024 - 8);

function ask<T>(child: ChildProcess, message?: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (reply) => { resolve(reply as T); });
    if (message !== undefined) child.send(message);
  });
}

describe('a flood of huge, distinct phone numbers from one address', () => {
  it('leaves the service answering and its heap within a few MB of where it started', async () => {
    const child = fork(CHILD, { execArgv: ['--expose-gc', '--import', 'tsx'], stdio: 'inherit' });
    try {
      const { url } = await ask<{ url: string }>(child);
      const caller = { url };
      const operations = ['userLogin', 'existingUser', 'createAccount'];
      const flood = async (from: number) => {
        for (let i = from; i < REQUESTS; i += PARALLEL) {
          const phone = `${String(i).padStart(8, '0')}${HUGE_NUMBER}`;
          const reply = await post(caller, operations[i % 3] ?? '', { ...SIGN_UP, phone_no: phone, password: '1234' });
          expect(reply.statusCode).toBe(200);
        }
      };
      // A first round of the same calls, so that what is made once per process is made before measuring.
      await Promise.all(Array.from({ length: PARALLEL }, (_, k) => flood(REQUESTS - 3 * PARALLEL + k)));
      const before = (await ask<{ heapUsed: number }>(child, 'heap')).heapUsed;
      await Promise.all(Array.from({ length: PARALLEL }, (_, k) => flood(k)));
      const after = (await ask<{ heapUsed: number }>(child, 'heap')).heapUsed;
      console.info(`heap after a full collection: ${(before / MB).toFixed(1)} MB before ${String(REQUESTS)} requests, ${(after / MB).toFixed(1)} MB after`);

      expect(isAccepted(await post(caller, 'createAccount', { ...SIGN_UP, phone_no: '0712345678' }))).toBe(true);
      expect(after - before).toBeLessThan(4 * MB);
    } finally {
      child.send('stop');
    }
  }, 120_000);
});
