/** An SMS gateway on loopback that answers after a pause and keeps the PINs it was given. */
import { createServer, type Server } from 'node:http';

export interface SlowGateway {
  /** The address to give the service as SMS_WEBHOOK_URL. */
  url: string;
  /** The PIN last sent to each number, by the number as the service sends it. */
  pins: Map<string, string>;
  /** How many sends have reached it, answered or not. */
  received(): number;
  close(): Promise<void>;
}

export function slowGateway(delayMs: number): Promise<SlowGateway> {
  const pins = new Map<string, string>();
  let received = 0;
  const server: Server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8').on('data', (chunk: string) => { body += chunk; });
    request.on('end', () => {
      const { to, text } = JSON.parse(body) as { to: string; text: string };
      received++;
      setTimeout(() => {
        pins.set(to, /\d{4}/.exec(text)?.[0] ?? '');
        response.writeHead(202).end();
      }, delayMs);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${String(typeof address === 'object' && address ? address.port : 0)}/send`,
        pins,
        received: () => received,
        close: () => new Promise((closed) => { server.close(() => { closed(); }); server.closeAllConnections(); }),
      });
    });
  });
}
