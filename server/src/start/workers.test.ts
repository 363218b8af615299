/** WEB_CONCURRENCY worker processes on one port, as a service manager runs the service. */
import { describe, expect, it } from 'vitest';
import { post, wait } from '../testing/reliability/app-client.js';
import { childService } from '../testing/reliability/child-service.js';

describe('WEB_CONCURRENCY=2', () => {
  it('answers on one port through two workers, replaces one that dies, and stops on SIGTERM with 0', async () => {
    const service = await childService({ WEB_CONCURRENCY: '2' });
    try {
      await service.start();
      const ask = async () => (await post({ url: service.url }, 'fetchAgeRange', {})).statusCode;
      expect(await ask()).toBe(200);
      const [first, second] = service.workers();
      expect([first, second].every((pid) => pid !== undefined)).toBe(true);

      process.kill(first ?? 0, 'SIGKILL');
      // A new worker takes the dead one's place, and the port answers as before.
      let workers = service.workers();
      for (let i = 0; i < 100 && !(workers.length === 2 && !workers.includes(first ?? 0)); i++) {
        await wait(100);
        workers = service.workers();
      }
      expect(workers).toHaveLength(2);
      expect(workers).not.toContain(first);
      await wait(500);
      expect(await ask()).toBe(200);

      expect(await service.stop('SIGTERM')).toBe(0);
      expect(workers.filter((pid) => service.workers().includes(pid))).toEqual([]);
    } finally {
      await service.dispose();
    }
  }, 60_000);
});
