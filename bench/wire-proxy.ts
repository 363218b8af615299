/**
 * A pass-through proxy on loopback that counts what crosses it: every request that reaches the service,
 * the browser's own (its check of the service worker's script) and the worker's included, which the
 * page's network events do not all show. Bytes are the request line, headers and body one way and the
 * status line, headers and body the other, as they were sent.
 */
import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Crossing {
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
}

const headBytes = (line: string, message: IncomingMessage): number =>
  // Each header is "name: value\r\n": two bytes after the name, two after the value; a blank line ends them.
  line.length + 2 + message.rawHeaders.reduce((n, part) => n + part.length + 2, 0) + 2;

export async function wireProxy(target: string): Promise<{ url: string; crossings(): readonly Crossing[]; reset(): void; close(): Promise<void> }> {
  let crossings: Crossing[] = [];
  const server = createServer((incoming, outgoing) => {
    let bytes = headBytes(`${incoming.method ?? 'GET'} ${incoming.url ?? '/'} HTTP/1.1`, incoming);
    incoming.on('data', (chunk: Buffer) => { bytes += chunk.length; });
    const upstream = forward(new URL(incoming.url ?? '/', target), { method: incoming.method, headers: incoming.headers }, (answer) => {
      bytes += headBytes(`HTTP/1.1 ${String(answer.statusCode)} ${answer.statusMessage ?? ''}`, answer);
      outgoing.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.on('data', (chunk: Buffer) => { bytes += chunk.length; });
      answer.on('end', () => { crossings.push({ path: new URL(incoming.url ?? '/', target).pathname, status: answer.statusCode ?? 0, bytes }); });
      answer.pipe(outgoing);
    });
    upstream.on('error', () => { outgoing.destroy(); });
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => { server.listen(0, '127.0.0.1', resolve); });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    crossings: () => crossings,
    reset: () => { crossings = []; },
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => { resolve(); });
    }),
  };
}
