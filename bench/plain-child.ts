/**
 * The yardstick for the service: a bare node:http server answering each path, and each caller of
 * it, with bytes held in memory, after reading the request body as the service does: the same bytes,
 * compressed as the service compressed them, under the same content type and encoding. The answers come over IPC; it prints
 * its address once listening, and ends when its parent goes.
 */
import { createServer } from 'node:http';
import { answerKey, type PlainAnswer } from './yardstick-answers.js';

const answers = new Map<string, { headers: Record<string, string | number>; body: Buffer }>();

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    const answer = answers.get(answerKey(request.url ?? '', request.headers.authorization));
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, answer.headers);
    response.end(answer.body);
  });
});

process.once('message', (message: readonly PlainAnswer[]) => {
  for (const { path, authorization, contentType, encoding, body } of message) {
    const bytes = Buffer.from(body, 'base64');
    const headers = { 'content-type': contentType, 'content-length': bytes.length, ...(encoding === undefined ? {} : { 'content-encoding': encoding }) };
    answers.set(answerKey(path, authorization), { headers, body: bytes });
  }
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${address.port}` })}\n`);
  });
});
process.on('disconnect', () => { server.close(); process.exit(0); });
