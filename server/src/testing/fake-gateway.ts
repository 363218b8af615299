/** An SMS gateway on loopback for tests: it keeps each text message posted to it, or refuses them. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeGateway {
  readonly url: URL;
  /** The texts received, in order. */
  readonly texts: { to: string; text: string }[];
  /** While true, every post is answered 503. */
  failing: boolean;
  close(): Promise<void>;
}

export async function fakeGateway(): Promise<FakeGateway> {
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; }).on('end', () => {
      if (gateway.failing) {
        response.writeHead(503).end();
        return;
      }
      gateway.texts.push(JSON.parse(body) as { to: string; text: string });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => { server.listen(0, '127.0.0.1', resolve); });
  const { port } = server.address() as AddressInfo;
  const gateway: FakeGateway = {
    url: new URL(`http://127.0.0.1:${String(port)}/send`),
    texts: [],
    failing: false,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => { resolve(); }); }),
  };
  return gateway;
}
