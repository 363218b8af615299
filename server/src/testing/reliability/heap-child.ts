/**
 * The service in a child process, started with --expose-gc, that reports its heap after a full
 * collection when its parent asks: for measuring what a run of requests leaves behind.
 */
import { buildApp } from '../../http/app.js';
import { memoryPinSender } from '../../auth/pin-sender.js';
import { testDatabase } from '../test-server.js';

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect || !process.send) throw new Error('start this with --expose-gc, as a child process');
const send = process.send.bind(process);

const database = await testDatabase('fixture');
const app = await buildApp({ database, settings: { appOrigins: [] }, pinSender: memoryPinSender() });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.on('message', (message) => {
  if (message === 'heap') {
    collect();
    collect();
    send({ heapUsed: process.memoryUsage().heapUsed });
  } else if (message === 'stop') {
    void app.close().then(() => { process.exit(0); });
  }
});
send({ url });
