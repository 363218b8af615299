/**
 * The yardstick for the service: a bare node:http server answering each path with bytes held in
 * memory, after reading the request body as the service does. The answers come over IPC; it prints
 * its address once listening, and ends when its parent goes.
 */
import { createServer } from 'node:http';

export interface PlainAnswer {
  readonly path: string;
  readonly contentType: string;
  readonly body: string;
}

const answers = new Map<string, { contentType: string; body: Buffer }>();

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    const answer = answers.get(request.url ?? '');
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': answer.contentType, 'content-length': answer.body.length });
    response.end(answer.body);
  });
});

process.once('message', (message: readonly PlainAnswer[]) => {
  for (const { path, contentType, body } of message) answers.set(path, { contentType, body: Buffer.from(body) });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${address.port}` })}\n`);
  });
});
process.on('disconnect', () => { server.close(); process.exit(0); });
