/**
 * The framework's floor: a bare fastify app with one route per path, answering each caller the bytes
 * held in memory after reading the body, as plain-child.ts does on node:http. No hook, no logger, nothing of
 * the service's own. The answers come over IPC; it prints its address once listening, and ends when
 * its parent goes.
 */
import Fastify from 'fastify';
// Not from plain-child.ts, which starts its own server when loaded: this process would answer with both.
import { answerKey, type PlainAnswer } from './yardstick-answers.js';

const app = Fastify();
// Read, not parsed: the floor reads the body as the service does, and does nothing with it.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
  done(null, body);
});

process.once('message', (message: readonly PlainAnswer[]) => {
  const answers = new Map<string, { headers: Record<string, string>; bytes: Buffer }>();
  for (const { path, authorization, contentType, encoding, body } of message) {
    const headers = { 'content-type': contentType, ...(encoding === undefined ? {} : { 'content-encoding': encoding }) };
    answers.set(answerKey(path, authorization), { headers, bytes: Buffer.from(body, 'base64') });
  }
  for (const path of new Set(message.map((answer) => answer.path))) {
    app.post(path, (request, reply) => {
      const answer = answers.get(answerKey(path, request.headers.authorization));
      if (!answer) return reply.code(404).send();
      return reply.headers(answer.headers).send(answer.bytes);
    });
  }
  app.listen({ host: '127.0.0.1', port: 0 }).then((url) => {
    process.stdout.write(`${JSON.stringify({ url })}\n`);
  }, (error: unknown) => { throw error; });
});
process.on('disconnect', () => { void app.close().then(() => process.exit(0)); });
